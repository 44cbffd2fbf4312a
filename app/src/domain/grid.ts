// The room grid's query, apart from the rest of the listings rules: the launch sends it before
// the listings screens have loaded, and should not carry their rules along.

/** The filters of the room grid, as the room store holds them. */
export interface GridFilters {
  currentBuildingId: string | number;
  lease_state: string;
  lease_expire: string;
  type: string;
}

/** The parameters of `getRoomsByFloor`: the building always, each filter only when set. */
export function gridParams(filters: GridFilters): Record<string, string | number> {
  const params: Record<string, string | number> = { page: 1, building_id: filters.currentBuildingId };
  if (filters.type !== '') params.type = filters.type;
  if (filters.lease_state !== '') params.state = filters.lease_state;
  if (filters.lease_expire !== '') params.lease_expire = filters.lease_expire;
  return params;
}

/** The grid the home opens with: its first building's rooms, before any filter has been chosen. */
export function firstGridParams(buildingId: string | number): Record<string, string | number> {
  return gridParams({ currentBuildingId: buildingId, lease_state: '', lease_expire: '', type: '' });
}
