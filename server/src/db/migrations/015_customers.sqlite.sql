-- Customers order through a keeper's invitation page: codes for their phone are kept apart from keeper logins.
ALTER TABLE sms_codes ADD COLUMN purpose TEXT NOT NULL DEFAULT 'keeper';
CREATE INDEX sms_codes_purpose ON sms_codes(phone, purpose, id);

CREATE TABLE customer_sessions (
  hash TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- The customer's order page is opened with a random token; only its hash is kept.
ALTER TABLE orders ADD COLUMN customer_token_hash TEXT;
ALTER TABLE orders ADD COLUMN placed_ip TEXT;
CREATE UNIQUE INDEX orders_customer_token ON orders(customer_token_hash);
CREATE INDEX orders_placed_phone ON orders(user_phone, created_at);
CREATE INDEX orders_placed_ip ON orders(placed_ip, created_at);

CREATE TABLE push_subscriptions (
  id INTEGER PRIMARY KEY,
  keeper_id INTEGER NOT NULL REFERENCES keepers(id),
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX push_subscriptions_keeper ON push_subscriptions(keeper_id);
