-- Every upload with its keeper and size; a private one (an ID picture, a lease picture) is served only
-- on an address signed for its owner.
CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  keeper_id INTEGER REFERENCES keepers(id),
  bytes INTEGER NOT NULL DEFAULT 0,
  private INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_keeper ON uploads(keeper_id, created_at);

-- Pictures that real-name submissions and leases already reference (as keys, or as addresses of an older
-- store) become private to their keeper.
INSERT OR IGNORE INTO uploads (name, keeper_id, private, created_at)
SELECT CASE WHEN address LIKE 'uploads/%' THEN substr(address, 9)
  ELSE substr(address, instr(address, '/uploads/') + 9) END, keeper_id, 1, 0
FROM (
  SELECT keeper_id, id_front AS address FROM auth_infos
  UNION ALL SELECT keeper_id, id_back FROM auth_infos
  UNION ALL SELECT keeper_id, business_license FROM auth_infos
  UNION ALL SELECT keeper_id, food_business_license FROM auth_infos
  UNION ALL SELECT l.keeper_id, json_extract(j.value, '$.path') FROM leases l, json_each(l.agreement_images) j
  UNION ALL SELECT l.keeper_id, json_extract(j.value, '$.path') FROM leases l, json_each(l.transfer_images) j
)
WHERE address LIKE 'uploads/%' OR instr(address, '/uploads/') > 0;
