import type { Deps } from '../src/deps';
import { createKeeper } from '../src/records/keeper';
import { insertAddress } from '../src/routes/addresses';
import { storeQrCode } from '../src/services/qr';
import { mediaUrl } from '../src/routes/files';
import { addDays, today } from '../src/services/time';
import { FURNISHING_KEYS } from '../src/records/room';
import { seedDemoOrders } from './demo-orders';
import type { SeedPlace } from './geo';

export const DEMO_PHONE = '13800138000';

const DEFAULT_CHARGES = [
  { name: '电费', method: 'USE', optional: 0, amount: '' },
  { name: '水费', method: 'USE', optional: 0, amount: '' },
  { name: '网费', method: 'FIXED', optional: 0, amount: '50' },
  { name: '管理费', method: 'FIXED', optional: 0, amount: '80' },
];

const BUILDINGS = [
  { name: '阳光公寓', place: 0, house: '1栋', floors: 6, perFloor: 4, rent: 2800 },
  { name: '翠湖人才公寓', place: 1, house: '8号楼', floors: 4, perFloor: 3, rent: 3500 },
  { name: '华强北商住楼', place: 3, house: 'B座', floors: 3, perFloor: 2, rent: 1800 },
];

/** The demo keeper with buildings, rooms in every letting state, leases, a team, orders and a wallet. */
export async function seedDemo(deps: Deps): Promise<void> {
  const { db, settings } = deps;
  if (db.prepare('SELECT 1 FROM keepers LIMIT 1').get()) return;
  const keeper = await createKeeper(deps, DEMO_PHONE, { name: '演示管家' });
  const places = db.prepare("SELECT * FROM places WHERE city = '深圳市' ORDER BY id").all() as SeedPlace[];
  const home = places[0];
  const now = Date.now();
  const day = today(now);
  const photo = (n: number) => ({ path: mediaUrl(settings.publicUrl, `photo-${n}.svg`) });

  const buildingIds: number[] = [];
  for (const [i, b] of BUILDINGS.entries()) {
    const p = places[b.place];
    const community = db
      .prepare('SELECT id FROM communities ORDER BY (lat - ?) * (lat - ?) + (lng - ?) * (lng - ?) LIMIT 1')
      .get(p.lat, p.lat, p.lng, p.lng) as { id: number };
    const info = db
      .prepare(
        `INSERT INTO buildings (keeper_id, number, name, province, city, district, address, house_number, lat, lng,
           community_id, floor_total, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        keeper.id,
        `A${i + 1}`,
        b.name,
        p.province,
        p.city,
        p.district,
        p.name,
        b.house,
        p.lat,
        p.lng,
        community.id,
        String(b.floors),
        now,
      );
    const id = Number(info.lastInsertRowid);
    const url = await storeQrCode(deps.uploads, `${settings.publicUrl}/building?id=${id}`);
    db.prepare('UPDATE buildings SET code_url = ? WHERE id = ?').run(url, id);
    buildingIds.push(id);
  }

  db.transaction(() => {
    insertAddress(db, keeper.id, { ...home, address: home.name, house_number: '2栋301' });
    db.prepare(
      `UPDATE keepers SET type = 'ONSITE', building_seq = ?, balance_cents = 128000, frozen_cents = 20000,
         bank_name = '招商银行', bank_card = '6225880012341234', bank_holder = '演示管家', signature = '用心服务每一位租客'
       WHERE id = ?`,
    ).run(BUILDINGS.length, keeper.id);

    const insertRoom = db.prepare(
      `INSERT INTO rooms (keeper_id, building_id, room_index, type, describe, square, floor, floor_total, has_lift, is_facade,
         deposit_duration, rent_duration, minimum_lease, charge_items, furnishes, images, rent, rent_method, state,
         contact_name, contact_phone, available_date, created_at)
       VALUES (@keeper, @building, @index, @type, @describe, @square, @floor, @floor_total, @lift, 0, '1押', '3租', '半年',
         @charges, @furnishes, @images, @rent, 'MONTH', @state, @contact_name, @contact_phone, @available, @now)`,
    );
    const insertLease = db.prepare(
      `INSERT INTO leases (keeper_id, room_id, name, phone, start_date, end_date, agreement_images, transfer_images, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const tenants = ['张伟', '王芳', '李娜', '刘洋', '陈静', '杨帆', '黄磊', '周敏', '吴倩', '徐强', '孙丽', '马超'];
    let roomNo = 0;
    let tenantNo = 0;
    for (const [i, b] of BUILDINGS.entries()) {
      for (let floor = 1; floor <= b.floors; floor++) {
        for (let n = 1; n <= b.perFloor; n++) {
          roomNo++;
          const state = roomNo % 3 === 1 ? 'LEASED' : roomNo % 3 === 2 ? 'LEASING' : 'NO_LEASE';
          const info = insertRoom.run({
            keeper: keeper.id,
            building: buildingIds[i],
            index: `${floor}${String(n).padStart(2, '0')}`,
            type: n % 2 === 0 ? '2室1厅1卫有厨' : '1室1厅1卫有厨',
            describe: '南北通透，采光好，近地铁站，拎包入住。',
            square: n % 2 === 0 ? '68.5' : '42',
            floor,
            floor_total: String(b.floors),
            lift: b.floors > 4 ? 1 : 0,
            charges: JSON.stringify(DEFAULT_CHARGES),
            furnishes: JSON.stringify(FURNISHING_KEYS.map((key, k) => ({ key, has: (k + n) % 3 === 0 ? 0 : 1 }))),
            images: JSON.stringify(roomNo % 4 === 0 ? [] : [photo((roomNo % 3) + 1), photo(((roomNo + 1) % 3) + 1)]),
            rent: String(b.rent + n * 100),
            state,
            contact_name: state === 'LEASING' ? '演示管家' : '',
            contact_phone: state === 'LEASING' ? DEMO_PHONE : '',
            available: state === 'LEASING' ? addDays(day, 3) : '',
            now,
          });
          if (state === 'LEASED') {
            const tenant = tenants[tenantNo % tenants.length];
            // The first lease ends within a week, the others spread over the coming months.
            const end = addDays(day, tenantNo === 0 ? 5 : 20 + tenantNo * 17);
            insertLease.run(
              keeper.id,
              Number(info.lastInsertRowid),
              tenant,
              `1370000${String(1000 + tenantNo)}`,
              addDays(end, -365),
              end,
              JSON.stringify([photo(1)]),
              JSON.stringify(tenantNo % 2 ? [photo(2)] : []),
              now,
            );
            tenantNo++;
          }
        }
      }
    }

    // A keeper whose real name is verified, so that the demo can also show withdrawals.
    db.prepare(
      `INSERT INTO auth_infos (keeper_id, type, name, id_number, id_front, id_back, state, updated_at)
       VALUES (?, 'PERSONAL', '演示管家', '110101199001011234', ?, ?, 'PASS', ?)`,
    ).run(keeper.id, mediaUrl(settings.publicUrl, 'id-front.svg'), mediaUrl(settings.publicUrl, 'id-back.svg'), now);

    const team = db.prepare(
      'INSERT INTO team_members (keeper_id, worker_id, active, commission_pct, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const workers = db
      .prepare("SELECT id FROM workers WHERE phone IN ('13900000001', '13900000002', '13900000003') ORDER BY phone")
      .all() as { id: number }[];
    workers.forEach((w, i) => team.run(keeper.id, w.id, i < 2 ? 1 : 0, [15, 10, 0][i], now));

    const bill = db.prepare(
      'INSERT INTO bills (keeper_id, kind, amount_cents, content, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const dayMs = 86400000;
    bill.run(keeper.id, 1, 30000, '', now - 2 * dayMs);
    bill.run(keeper.id, 2, 1200, '', now - 3 * dayMs);
    bill.run(keeper.id, 3, -5000, '', now - 5 * dayMs);
    bill.run(keeper.id, 1, 16000, '', now - 35 * dayMs);
    bill.run(keeper.id, 3, -20000, '', now - 38 * dayMs);
    bill.run(keeper.id, 91, 20000, '银行卡信息有误，提现已退回', now - 37 * dayMs);

    const apply = db.prepare(
      'INSERT INTO category_applies (keeper_id, category_id, state, active, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    apply.run(keeper.id, 1101, 'PASS', 1, now - 30 * dayMs);
    apply.run(keeper.id, 1801, 'REVIEW', 0, now - dayMs);

    seedDemoOrders(db, keeper.id, settings.publicUrl, now);
  })();
}
