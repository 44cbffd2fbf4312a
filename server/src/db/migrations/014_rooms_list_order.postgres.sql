-- The keeper's room list reads its page in this order: an index in it spares sorting every room of the keeper.
CREATE INDEX rooms_keeper_list ON rooms (keeper_id, building_id,
  (COALESCE(CAST(substring(room_index from '^[0-9]{1,18}') AS BIGINT), 0)), room_index, id);
