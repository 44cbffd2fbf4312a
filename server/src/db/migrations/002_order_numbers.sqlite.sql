-- Order numbers are the day followed by that day's sequence, at least three digits.
CREATE TABLE order_counters (
  day TEXT PRIMARY KEY,
  seq INTEGER NOT NULL
);
