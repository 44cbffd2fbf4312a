-- A room's floor is text, with a flag for a floor sent as a whole number (answered as a number again).
ALTER TABLE rooms RENAME COLUMN floor TO floor_as_sent;
ALTER TABLE rooms ADD COLUMN floor TEXT NOT NULL DEFAULT '';
ALTER TABLE rooms ADD COLUMN floor_is_number INTEGER NOT NULL DEFAULT 0;
-- A number was bound as a real; only whole numbers were ever accepted.
UPDATE rooms SET
  floor = CASE WHEN typeof(floor_as_sent) IN ('integer', 'real') THEN CAST(CAST(floor_as_sent AS INTEGER) AS TEXT)
    ELSE COALESCE(floor_as_sent, '') END,
  floor_is_number = CASE WHEN typeof(floor_as_sent) IN ('integer', 'real') THEN 1 ELSE 0 END;
ALTER TABLE rooms DROP COLUMN floor_as_sent;

-- The unique index on (building_id, room_index) serves the look-ups by building.
DROP INDEX rooms_building;

-- Every change of an order counts up, so that a change decided on an older reading of the order is refused.
ALTER TABLE orders ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;

-- SMS limits as counters that a send checks and raises in one statement: per phone and per client address
-- and China day, and the last send of a phone for the resend interval.
CREATE TABLE sms_limits (
  scope TEXT NOT NULL,
  subject TEXT NOT NULL,
  day TEXT NOT NULL,
  sent INTEGER NOT NULL,
  last_sent_at INTEGER NOT NULL,
  PRIMARY KEY (scope, subject, day)
);
INSERT INTO sms_limits (scope, subject, day, sent, last_sent_at)
  SELECT 'phone', phone, strftime('%Y%m%d', created_at / 1000 + 28800, 'unixepoch'), COUNT(*), MAX(created_at)
  FROM sms_codes GROUP BY 2, 3;
INSERT INTO sms_limits (scope, subject, day, sent, last_sent_at)
  SELECT 'ip', ip, strftime('%Y%m%d', created_at / 1000 + 28800, 'unixepoch'), COUNT(*), MAX(created_at)
  FROM sms_codes GROUP BY 2, 3;
INSERT INTO sms_limits (scope, subject, day, sent, last_sent_at)
  SELECT 'resend', phone, '', COUNT(*), MAX(created_at) FROM sms_codes GROUP BY 2;
