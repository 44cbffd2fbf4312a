-- The keeper's room list reads its page in this order: an index in it spares sorting every room of the keeper.
CREATE INDEX rooms_keeper_list ON rooms(keeper_id, building_id, CAST(room_index AS INTEGER), room_index, id);
