-- Every upload with its keeper and size; a private one (an ID picture, a lease picture) is served only
-- on an address signed for its owner.
CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  keeper_id BIGINT REFERENCES keepers(id),
  bytes BIGINT NOT NULL DEFAULT 0,
  private INTEGER NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL
);
CREATE INDEX uploads_keeper ON uploads(keeper_id, created_at);

-- Pictures that real-name submissions and leases already reference (as keys, or as addresses of an older
-- store) become private to their keeper.
INSERT INTO uploads (name, keeper_id, private, created_at)
SELECT CASE WHEN address LIKE 'uploads/%' THEN substr(address, 9)
  ELSE substr(address, strpos(address, '/uploads/') + 9) END, keeper_id, 1, 0
FROM (
  SELECT keeper_id, id_front AS address FROM auth_infos
  UNION ALL SELECT keeper_id, id_back FROM auth_infos
  UNION ALL SELECT keeper_id, business_license FROM auth_infos
  UNION ALL SELECT keeper_id, food_business_license FROM auth_infos
  UNION ALL SELECT l.keeper_id, j.value ->> 'path' FROM leases l, jsonb_array_elements(l.agreement_images::jsonb) j
  UNION ALL SELECT l.keeper_id, j.value ->> 'path' FROM leases l, jsonb_array_elements(l.transfer_images::jsonb) j
) referenced
WHERE address LIKE 'uploads/%' OR strpos(address, '/uploads/') > 0
ON CONFLICT (name) DO NOTHING;
