-- The floor plan is written by the store only when no room it shows is out of the plain form (a floor that is a whole
-- number, a room number of digits only). This index holds just the rooms that are not, so the plan's check reads
-- them instead of every room of the building again. Its condition is the plan's, word for word: PostgreSQL uses a
-- partial index only for a query whose condition implies the index's.
CREATE INDEX rooms_unplain ON rooms(building_id, keeper_id)
  WHERE floor_is_number <> 1 OR room_index !~ '^[0-9]+$' OR floor !~ '^(0|-?[1-9][0-9]{0,17})$';
