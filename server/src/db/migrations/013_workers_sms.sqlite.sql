-- Worker ids are random, so that the register cannot be walked by counting up.
PRAGMA defer_foreign_keys = ON;
CREATE TEMP TABLE worker_ids AS SELECT id AS old_id, 100000000 + abs(random()) % 1900000000 AS new_id FROM workers;
UPDATE team_members SET worker_id = (SELECT new_id FROM worker_ids WHERE old_id = worker_id);
UPDATE orders SET worker_id = (SELECT new_id FROM worker_ids WHERE old_id = worker_id) WHERE worker_id IS NOT NULL;
UPDATE workers SET id = (SELECT new_id FROM worker_ids WHERE old_id = id);
DROP TABLE worker_ids;

-- A keeper adds only a worker he has looked up himself, and looks up at a limited rate.
CREATE TABLE worker_lookups (
  id INTEGER PRIMARY KEY,
  keeper_id INTEGER NOT NULL REFERENCES keepers(id),
  worker_id INTEGER REFERENCES workers(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX worker_lookups_keeper ON worker_lookups(keeper_id, created_at);

-- Wrong guesses of login codes per phone and requester: they make that requester wait, nobody else.
CREATE TABLE sms_guesses (
  phone TEXT NOT NULL,
  ip TEXT NOT NULL,
  wrong INTEGER NOT NULL DEFAULT 0,
  wait_until INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (phone, ip)
);
