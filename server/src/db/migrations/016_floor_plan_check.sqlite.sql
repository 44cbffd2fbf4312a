-- The floor plan is written by the store only when no room it shows is out of the plain form (a floor that is a whole
-- number, a room number of digits only). This index holds just the rooms that are not, so the plan's check reads
-- them instead of every room of the building again. Its condition is the plan's, word for word: SQLite uses a
-- partial index only for a query that states its condition.
CREATE INDEX rooms_unplain ON rooms(building_id, keeper_id)
  WHERE floor_is_number <> 1 OR CAST(CAST(floor AS INTEGER) AS TEXT) <> floor OR room_index = '' OR room_index GLOB '*[^0-9]*';
