-- A credit names the order it comes from; an order credits each kind at most once.
ALTER TABLE bills ADD COLUMN order_id INTEGER REFERENCES orders(id);
CREATE UNIQUE INDEX bills_order_credit ON bills(order_id, kind) WHERE order_id IS NOT NULL;

-- A withdrawal is a request until the review pays it out or refuses it.
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  keeper_id INTEGER NOT NULL REFERENCES keepers(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  bank_name TEXT NOT NULL,
  bank_card TEXT NOT NULL,
  bank_holder TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'REVIEW',
  reason TEXT NOT NULL DEFAULT '',
  bill_id INTEGER NOT NULL REFERENCES bills(id),
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX withdrawals_keeper ON withdrawals(keeper_id, id);
CREATE INDEX withdrawals_state ON withdrawals(state, id);

-- Tokens end when unused for a while, and a keeper's tokens can be ended together.
ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE tokens SET last_used_at = created_at;
CREATE INDEX tokens_keeper ON tokens(keeper_id);

-- Rooms that came to share a number in one building keep their rows under a distinct number.
UPDATE rooms SET room_index = room_index || '-' || id
WHERE id NOT IN (SELECT MIN(id) FROM rooms GROUP BY building_id, room_index);
CREATE UNIQUE INDEX rooms_building_number ON rooms(building_id, room_index);
