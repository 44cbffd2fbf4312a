// A building of FLOORS × ROOMS_PER_FLOOR rooms made through the service, for the benchmarks that draw a large grid.
import { call, expect } from '../support/fixtures';

/**
 * first-screens.bench.ts multiplies these two to know how many boxes a finished grid holds.
 */
export const FLOORS = 60;
export const ROOMS_PER_FLOOR = 30;

/** Creates the building and its rooms in one batch; answers the building's id. */
export async function bigBuilding(login: { token: string }): Promise<number> {
  // Used twice: to look up communities and, spread into the address, as the building's own
  // position.
  const place = { lat: 22.5271, lng: 113.9466 };
  const communities = await call<Array<{ id: number }>>('getCommunities', place, login.token);
  const building = await call<{ id: number }>(
    'postBuiling',
    {
      name: '压测楼',
      address: {
        province: '广东省',
        city: '深圳市',
        district: '南山区',
        address: '深圳湾科技生态园',
        house_number: '',
        ...place,
      },
      community_id: communities.body.data[0]!.id,
      floor_total: String(FLOORS),
    },
    login.token,
  );
  // Checked before the id is read below; the service's message is shown if the status differs.
  expect(building.status, building.body.message).toBe(200);
  // Numbers are the floor plus a two-digit room: floor 7, room 5 gives "705". Without the padding,
  // floor 1 room 11 and floor 11 room 1 would both be "111".
  const rooms = [];
  for (let f = 1; f <= FLOORS; f++)
    for (let r = 1; r <= ROOMS_PER_FLOOR; r++)
      rooms.push({
        building_id: building.body.data.id,
        index: `${f}${String(r).padStart(2, '0')}`,
        type: '1室1厅1卫有厨',
        describe: '',
        square: '30',
        floor: f,
        floor_total: String(FLOORS),
        has_lift: 1,
        is_facade: 0,
        deposit_duration: '1押',
        rent_duration: '1租',
        minimum_lease: '1月',
        charge_items: [],
        furnishes: [],
        images: [],
        rent: '1500',
        rent_method: 'MONTH',
      });
  // All 1800 rooms go in a single request, and the id is returned only once it has answered 200.
  const created = await call('patchPostRoom', { rooms }, login.token);
  expect(created.status, created.body.message).toBe(200);
  return building.body.data.id;
}
