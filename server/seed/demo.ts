/*
 * Fills a store that has no keeper with one demo keeper and everything that hangs on it. seedDemo
 * takes the seeding lock, checks for keepers and hands a copy of the dependencies, bound to the
 * transaction, to seedDemoKeeper. That function works from parent to child, as the ids of the
 * keeper, buildings and rooms go into the rows written after them. Places and platform workers
 * have to be in the store beforehand, so the reference seeding comes first. Dates count from a
 * single reading of the clock.
 */
import type { Deps } from '../src/deps';
import { findOrCreateKeeper } from '../src/records/keeper';
import { LOCKS } from '../src/repositories/locks';
import { storeQrCode } from '../src/services/qr';
import { mediaKey } from '../src/services/files';
import { addDays, today } from '../src/services/time';
import { FURNISHING_KEYS } from '../src/records/room';
import { seedDemoOrders } from './demo-orders';

export const DEMO_PHONE = '13800138000';

/**
 * Each room stores this list as JSON. Charges by use have no amount, fixed ones carry it as text.
 */
const DEFAULT_CHARGES = [
  { name: '电费', method: 'USE', optional: 0, amount: '' },
  { name: '水费', method: 'USE', optional: 0, amount: '' },
  { name: '网费', method: 'FIXED', optional: 0, amount: '50' },
  { name: '管理费', method: 'FIXED', optional: 0, amount: '80' },
];

/**
 * The place field is an index into the places found for the city, so that list needs at least four
 * entries. Floors times rooms per floor gives 24, 12 and 6 rooms, 42 in all.
 */
const BUILDINGS = [
  { name: '阳光公寓', place: 0, house: '1栋', floors: 6, perFloor: 4, rent: 2800 },
  { name: '翠湖人才公寓', place: 1, house: '8号楼', floors: 4, perFloor: 3, rent: 3500 },
  { name: '华强北商住楼', place: 3, house: 'B座', floors: 3, perFloor: 2, rent: 1800 },
];

/**
 * The demo keeper with buildings, rooms in every letting state, leases, a team, orders and a wallet, into a store
 * without keepers; answers whether it did.
 */
export async function seedDemo(deps: Deps): Promise<boolean> {
  // One transaction: processes that start together on an empty database seed the demo once.
  return deps.repos.transaction(async (tx) => {
    await tx.locks.hold(LOCKS.seeding);
    // The check comes after the lock: made before it, two processes could both find the store
    // empty.
    if (await tx.keepers.any()) return false;
    // The repositories are replaced by those of the transaction, so that a failure halfway leaves
    // no partial demo behind.
    await seedDemoKeeper({ ...deps, repos: tx });
    return true;
  });
}

async function seedDemoKeeper(deps: Deps): Promise<void> {
  const { repos, settings } = deps;
  const keeper = await findOrCreateKeeper(deps, DEMO_PHONE, { name: '演示管家' });
  const places = await repos.places.placesIn('深圳市');
  const home = places[0];
  const now = Date.now();
  const day = today(now);
  const photo = (n: number) => ({ path: mediaKey(`photo-${n}.svg`) });

  const buildingIds: number[] = [];
  for (const [i, b] of BUILDINGS.entries()) {
    const p = places[b.place];
    const id = await repos.buildings.insertBuilding({
      keeper_id: keeper.id,
      number: `A${i + 1}`,
      name: b.name,
      province: p.province,
      city: p.city,
      district: p.district,
      address: p.name,
      house_number: b.house,
      lat: p.lat,
      lng: p.lng,
      community_id: await repos.places.nearestCommunity(p.lat, p.lng),
      floor_total: String(b.floors),
      created_at: now,
    });
    // The code's address contains the building's id, which exists only after the insert, hence the
    // separate update.
    const url = await storeQrCode(deps.storage, `${settings.publicUrl}/building?id=${id}`);
    await repos.buildings.updateBuilding(keeper.id, id, { code_url: url });
    // The ids keep the order of BUILDINGS, because the room loop finds them by the same index.
    buildingIds.push(id);
  }

  await repos.places.insertAddress(
    keeper.id,
    {
      province: home.province,
      city: home.city,
      district: home.district,
      address: home.name,
      house_number: '2栋301',
      lat: home.lat,
      lng: home.lng,
    },
    now,
  );
  // building_seq equals the number of buildings inserted above, which are numbered A1 to A3.
  // Amounts are in cents: 128000 is 1280.00 yuan.
  await repos.keepers.update(keeper.id, {
    type: 'ONSITE',
    building_seq: BUILDINGS.length,
    balance_cents: 128000,
    frozen_cents: 20000,
    bank_name: '招商银行',
    bank_card: '6225880012341234',
    bank_holder: '演示管家',
    signature: '用心服务每一位租客',
  });

  const tenants = ['张伟', '王芳', '李娜', '刘洋', '陈静', '杨帆', '黄磊', '周敏', '吴倩', '徐强', '孙丽', '马超'];
  let roomNo = 0;
  let tenantNo = 0;
  for (const [i, b] of BUILDINGS.entries()) {
    for (let floor = 1; floor <= b.floors; floor++) {
      for (let n = 1; n <= b.perFloor; n++) {
        roomNo++;
        // The room number runs on across floors and buildings, so the states rotate: room 1 is
        // leased, room 2 is on offer, room 3 is neither. Of 42 rooms, 14 are leased.
        const state = roomNo % 3 === 1 ? 'LEASED' : roomNo % 3 === 2 ? 'LEASING' : 'NO_LEASE';
        // The room index joins floor and position, so the second room on floor 3 is 302. Every
        // fourth room has no pictures; the others get two different ones out of three, room 1
        // photos 2 and 3. Only rooms on offer carry a contact and an available date.
        const [roomId] = await repos.buildings.insertRooms([
          {
            keeper_id: keeper.id,
            building_id: buildingIds[i],
            room_index: `${floor}${String(n).padStart(2, '0')}`,
            type: n % 2 === 0 ? '2室1厅1卫有厨' : '1室1厅1卫有厨',
            describe: '南北通透，采光好，近地铁站，拎包入住。',
            square: n % 2 === 0 ? '68.5' : '42',
            floor: String(floor),
            floor_is_number: 1,
            floor_total: String(b.floors),
            has_lift: b.floors > 4 ? 1 : 0,
            is_facade: 0,
            deposit_duration: '1押',
            rent_duration: '3租',
            minimum_lease: '半年',
            charge_items: JSON.stringify(DEFAULT_CHARGES),
            furnishes: JSON.stringify(FURNISHING_KEYS.map((key, k) => ({ key, has: (k + n) % 3 === 0 ? 0 : 1 }))),
            images: JSON.stringify(roomNo % 4 === 0 ? [] : [photo((roomNo % 3) + 1), photo(((roomNo + 1) % 3) + 1)]),
            rent: String(b.rent + n * 100),
            rent_method: 'MONTH',
            state,
            contact_name: state === 'LEASING' ? '演示管家' : '',
            contact_phone: state === 'LEASING' ? DEMO_PHONE : '',
            available_date: state === 'LEASING' ? addDays(day, 3) : '',
            created_at: now,
          },
        ]);
        if (state === 'LEASED') {
          // There are 14 leases and 12 names, so the list wraps around and the thirteenth lease
          // has the first name again.
          const tenant = tenants[tenantNo % tenants.length];
          // The first lease ends within a week, the others spread over the coming months.
          const end = addDays(day, tenantNo === 0 ? 5 : 20 + tenantNo * 17);
          // Each lease starts 365 days before it ends. The last one ends 20 + 13 * 17 = 241 days
          // from now, so all of them have already begun. The phone numbers count up from 1000 in
          // their last four digits and stay distinct.
          await repos.leases.insert({
            keeper_id: keeper.id,
            room_id: roomId,
            name: tenant,
            phone: `1370000${String(1000 + tenantNo)}`,
            start_date: addDays(end, -365),
            end_date: end,
            agreement_images: JSON.stringify([photo(1)]),
            transfer_images: JSON.stringify(tenantNo % 2 ? [photo(2)] : []),
            created_at: now,
          });
          tenantNo++;
        }
      }
    }
  }

  // A keeper whose real name is verified, so that the demo can also show withdrawals.
  await repos.keepers.saveAuthInfo({
    keeper_id: keeper.id,
    type: 'PERSONAL',
    name: '演示管家',
    id_number: '110101199001011234',
    id_front: mediaKey('id-front.svg'),
    id_back: mediaKey('id-back.svg'),
    state: 'PASS',
    updated_at: now,
  });

  const workers = await repos.workers.idsByPhone(['13900000001', '13900000002', '13900000003']);
  // The position decides the membership: the first two are active with 15 and 10 percent
  // commission, the third is paused with 0. The percentages need one entry for each phone asked
  // for above.
  for (const [i, workerId] of workers.entries()) {
    await repos.workers.addMember({
      keeper_id: keeper.id,
      worker_id: workerId,
      active: i < 2 ? 1 : 0,
      commission_pct: [15, 10, 0][i],
      created_at: now,
    });
  }

  const dayMs = 86400000;
  // Amounts are signed cents. The 20000 taken 38 days ago comes back a day later in the last
  // entry, whose text says the withdrawal was returned. Two entries are 35 days old or more beside
  // recent ones, so the history spans more than a month.
  const bills: [kind: number, cents: number, content: string, daysAgo: number][] = [
    [1, 30000, '', 2],
    [2, 1200, '', 3],
    [3, -5000, '', 5],
    [1, 16000, '', 35],
    [3, -20000, '', 38],
    [91, 20000, '银行卡信息有误，提现已退回', 37],
  ];
  for (const [kind, cents, content, daysAgo] of bills) {
    await repos.wallet.addBill({
      keeper_id: keeper.id,
      kind,
      amount_cents: cents,
      content,
      created_at: now - daysAgo * dayMs,
    });
  }

  await repos.content.insertApply({
    keeper_id: keeper.id,
    category_id: 1101,
    state: 'PASS',
    active: 1,
    created_at: now - 30 * dayMs,
  });
  await repos.content.insertApply({
    keeper_id: keeper.id,
    category_id: 1801,
    state: 'REVIEW',
    active: 0,
    created_at: now - dayMs,
  });

  // The same now is passed on, so the orders' times line up with the rest of the demo.
  await seedDemoOrders(repos, keeper.id, now);
}
