// Sets up a keeper's building and rooms directly through the service, for the room journeys.
import { expect } from '@playwright/test';
import { call, serviceUrl } from './fixtures';

/** 科技园, 深圳: a seeded place with communities around it. */
const PLACE = {
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  address: '科技园',
  house_number: '1栋',
  lat: 22.5405,
  lng: 113.9536,
};

/**
 * Creates a building in a community near PLACE and returns what a journey needs to find it again.
 * The community is the first one the lookup answers with, so its name comes back with the result
 * rather than being fixed here.
 */
export async function newBuilding(
  token: string,
  name = '一号楼',
): Promise<{ id: number; number: string; community: string }> {
  const near = await call<{ id: number; name: string }[]>('getCommunities', { lat: PLACE.lat, lng: PLACE.lng }, token);
  expect(near.status, near.body.message).toBe(200);
  const community = near.body.data[0]!;
  const made = await call<{ id: number }>(
    'postBuiling',
    { name, address: PLACE, community_id: community.id, floor_total: '6' },
    token,
  );
  expect(made.status, made.body.message).toBe(200);
  // The creation answer is read for its id alone; the building's number comes from the option
  // list, matched by that id. A building absent from the list stops the setup here.
  const options = await call<{ id: number; number: string }[]>('getBuilingOption', {}, token);
  const number = options.body.data.find((option) => option.id === made.body.data.id)!.number;
  return { id: made.body.data.id, number, community: community.name };
}

/**
 * Creates a complete room in the building and returns its id. Fields in extra are spread last, so
 * a test replaces any default by naming it. The floor is index without its last two characters:
 * '302' gives 3 and '1203' gives 12, while 'A01' leaves a non-number and falls back to 1.
 */
export async function newRoom(
  token: string,
  buildingId: number,
  index: string,
  extra: Record<string, unknown> = {},
): Promise<number> {
  const made = await call<{ id: number }>(
    'postRoom',
    {
      building_id: buildingId,
      index,
      type: '2室1厅1卫有厨',
      describe: '南北通透，采光好',
      square: '68',
      floor: Number(index.slice(0, -2)) || 1,
      floor_total: '6',
      has_lift: 1,
      is_facade: 0,
      deposit_duration: '1押',
      rent_duration: '3租',
      minimum_lease: '半年',
      charge_items: [
        { name: '电费', method: 'USE', optional: 0, amount: '' },
        { name: '网费', method: 'FIXED', optional: 1, amount: '50' },
      ],
      furnishes: [
        { key: 'washing_machine', has: 1 },
        { key: 'air_conditioner', has: 1 },
        { key: 'tv', has: 0 },
        { key: 'bed', has: 1 },
        { key: 'network', has: 1 },
        { key: 'heating', has: 1 },
        { key: 'wardrobe', has: 1 },
      ],
      images: [{ path: `${serviceUrl()}/media/photo-1.svg` }, { path: `${serviceUrl()}/media/photo-2.svg` }],
      rent: '2300',
      rent_method: 'MONTH',
      ...extra,
    },
    token,
  );
  expect(made.status, made.body.message).toBe(200);
  return made.body.data.id;
}

/**
 * Reads the room's state key back from the service, so a test can compare what was stored with
 * what the page shows.
 */
export async function roomState(token: string, id: number): Promise<string> {
  const detail = await call<{ state: { key: string } }>('getRoomsDetail', { id }, token);
  return detail.body.data.state.key;
}
