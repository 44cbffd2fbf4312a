-- A floor sent as a whole number is answered as a number again.
ALTER TABLE rooms ADD COLUMN floor_is_number INTEGER NOT NULL DEFAULT 0;

-- The unique index on (building_id, room_index) serves the look-ups by building.
DROP INDEX rooms_building;

-- Every change of an order counts up, so that a change decided on an older reading of the order is refused.
ALTER TABLE orders ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;

-- SMS limits as counters that a send checks and raises in one statement.
CREATE TABLE sms_limits (
  scope TEXT NOT NULL,
  subject TEXT NOT NULL,
  day TEXT NOT NULL,
  sent INTEGER NOT NULL,
  last_sent_at BIGINT NOT NULL,
  PRIMARY KEY (scope, subject, day)
);
