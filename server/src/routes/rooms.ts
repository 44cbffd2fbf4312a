import { Type } from '@sinclair/typebox';
import type { Router } from '../http/router';
import type { Deps } from '../deps';
import type { Db } from '../db/connection';
import { ApiError, badRequest, conflict, notFound, ok } from '../http/answers';
import { IdParam, ImageList, OptionalId, Page, Text } from '../http/schemas';
import {
  LEASE_EXPIRE_DAYS,
  ROOM_SELECT,
  ROOM_STATES,
  RoomFields,
  RoomInput,
  compareFloors,
  compareRoomIndex,
  currentLeases,
  roomColumns,
  roomDetail,
  roomSummary,
  type LeaseRow,
  type RoomColumns,
  type RoomRow,
} from '../records/room';
import { ownBuilding } from './buildings';
import { containsPattern, updateRow } from '../db/sql';
import { PHONE_RULE } from '../services/sms';
import { addDays, isDate, today } from '../services/time';

const ROOMS_PAGE = 15;
const MAX_BATCH = 5000;

function ownRoom(db: Db, keeperId: number, id: number): RoomRow {
  const row = db.prepare(`${ROOM_SELECT} WHERE r.id = ? AND r.keeper_id = ?`).get(id, keeperId) as RoomRow | undefined;
  if (!row) throw notFound('房源不存在');
  return row;
}

const numberTaken = (db: Db, buildingId: number, roomIndex: string, exceptId: number) =>
  db
    .prepare('SELECT 1 FROM rooms WHERE building_id = ? AND room_index = ? AND id != ?')
    .get(buildingId, roomIndex, exceptId) !== undefined;

/** Runs a write, answering a room number that a concurrent write took first as the same refusal as the check. */
function refuseTakenNumber<T>(roomIndex: string, write: () => T): T {
  try {
    return write();
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw conflict(`房号${roomIndex}已存在`);
    throw error;
  }
}

const roomWithLease = (db: Db, room: RoomRow) => roomDetail(room, currentLeases(db, [room.id]).get(room.id));

/** Inserts rooms already checked; refuses a room number that the building already has. */
function insertRooms(db: Db, keeperId: number, rooms: RoomColumns[]): number[] {
  const taken = new Map<number, Set<string>>();
  const numbersOf = (buildingId: number) => {
    let set = taken.get(buildingId);
    if (!set) {
      ownBuilding(db, keeperId, buildingId);
      set = new Set(
        (
          db.prepare('SELECT room_index FROM rooms WHERE building_id = ?').all(buildingId) as { room_index: string }[]
        ).map((row) => row.room_index),
      );
      taken.set(buildingId, set);
    }
    return set;
  };
  const insert = db.prepare(
    `INSERT INTO rooms (keeper_id, building_id, room_index, type, describe, square, floor, floor_total, has_lift, is_facade,
       deposit_duration, rent_duration, minimum_lease, charge_items, furnishes, images, video, rent, rent_method, created_at)
     VALUES (@keeper_id, @building_id, @room_index, @type, @describe, @square, @floor, @floor_total, @has_lift, @is_facade,
       @deposit_duration, @rent_duration, @minimum_lease, @charge_items, @furnishes, @images, @video, @rent, @rent_method, @now)`,
  );
  const now = Date.now();
  return rooms.map((room, position) => {
    const label = rooms.length > 1 ? `第${position + 1}个房源：` : '';
    if (!room.building_id) throw badRequest(`${label}请选择楼栋`);
    if (!room.room_index) throw badRequest(`${label}请输入房号`);
    const numbers = numbersOf(room.building_id);
    if (numbers.has(room.room_index)) throw conflict(`${label}房号${room.room_index}已存在`);
    numbers.add(room.room_index);
    const info = insert.run({
      keeper_id: keeperId,
      building_id: room.building_id,
      room_index: room.room_index,
      type: room.type ?? '',
      describe: room.describe ?? '',
      square: room.square ?? '',
      floor: room.floor ?? '',
      floor_total: room.floor_total ?? '',
      has_lift: room.has_lift ?? 0,
      is_facade: room.is_facade ?? 0,
      deposit_duration: room.deposit_duration ?? '',
      rent_duration: room.rent_duration ?? '',
      minimum_lease: room.minimum_lease ?? '',
      charge_items: room.charge_items ?? '[]',
      furnishes: room.furnishes ?? '[]',
      images: room.images ?? '[]',
      video: room.video ?? '',
      rent: room.rent ?? '',
      rent_method: room.rent_method ?? 'MONTH',
      now,
    });
    return Number(info.lastInsertRowid);
  });
}

/** Writable room fields of a create: the advertising fields and the state are not set on creation. */
function creationColumns(input: RoomInput): RoomColumns {
  const columns = roomColumns(input);
  delete columns.contact_name;
  delete columns.contact_phone;
  delete columns.available_date;
  return columns;
}

const LeaseFields = {
  name: Type.Optional(Text(30)),
  phone: Type.Optional(Text(20)),
  start_date: Type.Optional(Text(10)),
  end_date: Type.Optional(Text(10)),
  agreement_images: Type.Optional(ImageList),
  transfer_images: Type.Optional(ImageList),
};

function checkLease(lease: { name: string; phone: string; start_date: string; end_date: string }) {
  if (!lease.name) throw badRequest('请输入承租人姓名');
  if (lease.phone && !PHONE_RULE.test(lease.phone)) throw badRequest('承租人手机号格式不正确');
  if (!isDate(lease.start_date)) throw badRequest('请选择开始日期');
  if (!isDate(lease.end_date)) throw badRequest('请选择结束日期');
  if (lease.end_date < lease.start_date) throw badRequest('结束日期不能早于开始日期');
}

const images = (list: { path: string }[] | undefined) =>
  list === undefined ? undefined : JSON.stringify(list.map((i) => ({ path: i.path.trim() })).filter((i) => i.path));

export function roomRoutes(r: Router, { db }: Deps): void {
  r.op(
    {
      name: 'getRoomsList',
      method: 'GET',
      url: 'rooms',
      query: Type.Object({ page: Type.Optional(Page), keyword: Type.Optional(Text(50)) }),
    },
    ({ keeper, query }) => {
      const page = query.page ?? 1;
      const keyword = (query.keyword ?? '').trim();
      const like = containsPattern(keyword);
      const rows = db
        .prepare(
          `${ROOM_SELECT} WHERE r.keeper_id = @keeper AND (@keyword = '' OR r.room_index LIKE @like ESCAPE '\\'
             OR (b.number || '-' || r.room_index) LIKE @like ESCAPE '\\'
             OR EXISTS (SELECT 1 FROM leases l WHERE l.room_id = r.id AND l.ended_at IS NULL AND l.name LIKE @like ESCAPE '\\'))
           ORDER BY r.building_id, CAST(r.room_index AS INTEGER), r.room_index, r.id LIMIT @limit OFFSET @offset`,
        )
        .all({ keeper: keeper.id, keyword, like, limit: ROOMS_PAGE, offset: (page - 1) * ROOMS_PAGE }) as RoomRow[];
      const leases = currentLeases(
        db,
        rows.map((row) => row.id),
      );
      return ok(rows.map((row) => roomSummary(row, leases.get(row.id))));
    },
  );

  r.op(
    {
      name: 'getRoomsByFloor',
      method: 'GET',
      url: 'rooms/index-by-floor',
      query: Type.Object({
        page: Type.Optional(Page),
        building_id: Type.Optional(OptionalId),
        state: Type.Optional(Type.Union([...Object.keys(ROOM_STATES).map((k) => Type.Literal(k)), Type.Literal('')])),
        type: Type.Optional(Text(20)),
        lease_expire: Type.Optional(
          Type.Union([...Object.keys(LEASE_EXPIRE_DAYS).map((k) => Type.Literal(k)), Type.Literal('')]),
        ),
      }),
    },
    ({ keeper, query }) => {
      const buildingText = String(query.building_id ?? '').trim();
      if (!buildingText) return ok([]);
      if (!/^\d{1,15}$/.test(buildingText)) throw badRequest('楼栋不正确');
      ownBuilding(db, keeper.id, Number(buildingText));
      const days = query.lease_expire ? LEASE_EXPIRE_DAYS[query.lease_expire] : undefined;
      const from = today();
      const rows = db
        .prepare(
          `SELECT r.id, r.room_index, r.state, r.floor FROM rooms r
           WHERE r.building_id = @building AND r.keeper_id = @keeper
             AND (@state = '' OR r.state = @state) AND (@type = '' OR r.type = @type)
             AND (@days IS NULL OR EXISTS (SELECT 1 FROM leases l WHERE l.room_id = r.id AND l.ended_at IS NULL
                  AND l.end_date >= @from AND l.end_date <= @until))`,
        )
        .all({
          building: Number(buildingText),
          keeper: keeper.id,
          state: query.state ?? '',
          type: (query.type ?? '').trim(),
          days: days ?? null,
          from,
          until: days === undefined ? from : addDays(from, days),
        }) as { id: number; room_index: string; state: string; floor: string | number | null }[];
      const floors = new Map<
        string,
        { floor: string | number; rooms: { id: number; index: string; state: string }[] }
      >();
      for (const row of rows) {
        const floor = row.floor ?? '';
        const key = String(floor);
        let group = floors.get(key);
        if (!group) floors.set(key, (group = { floor, rooms: [] }));
        group.rooms.push({ id: row.id, index: row.room_index, state: row.state });
      }
      const groups = [...floors.values()].sort((a, b) => compareFloors(a.floor, b.floor));
      for (const group of groups) group.rooms.sort((a, b) => compareRoomIndex(a.index, b.index));
      return ok(groups);
    },
  );

  r.op({ name: 'getRoomsDetail', method: 'GET', url: 'rooms/:id', params: IdParam }, ({ keeper, params }) =>
    ok(roomWithLease(db, ownRoom(db, keeper.id, params.id))),
  );

  r.op({ name: 'postRoom', method: 'POST', url: 'rooms', body: RoomInput }, ({ keeper, body }) => {
    const [id] = db.transaction(() => insertRooms(db, keeper.id, [creationColumns(body)]))();
    return ok(roomWithLease(db, ownRoom(db, keeper.id, id)), '添加成功');
  });

  r.op(
    {
      name: 'patchPostRoom',
      method: 'POST',
      url: 'rooms/batch',
      bodyLimit: 32 * 1024 * 1024,
      body: Type.Object({ rooms: Type.Array(RoomInput, { maxItems: MAX_BATCH }) }),
    },
    ({ keeper, body }) => {
      // An empty batch (a rule of 0 floors, or every pending room deleted) is refused in words.
      if (body.rooms.length === 0) throw badRequest('没有要创建的房源');
      const columns = body.rooms.map((room, position) => {
        try {
          return creationColumns(room);
        } catch (error) {
          if (error instanceof ApiError && body.rooms.length > 1) {
            throw new ApiError(error.status, `第${position + 1}个房源：${error.message}`);
          }
          throw error;
        }
      });
      const ids = db.transaction(() => insertRooms(db, keeper.id, columns))();
      return ok({ count: ids.length, ids }, '批量创建成功');
    },
  );

  r.op(
    {
      name: 'updateRoom',
      method: 'PUT',
      url: 'rooms/:id',
      params: IdParam,
      body: Type.Object({ ...RoomFields, id: Type.Optional(Type.Unknown()) }),
    },
    ({ keeper, params, body }) => {
      const room = ownRoom(db, keeper.id, params.id);
      const columns = roomColumns(body);
      if (columns.building_id !== undefined) ownBuilding(db, keeper.id, columns.building_id);
      const buildingId = columns.building_id ?? room.building_id;
      const roomIndex = columns.room_index ?? room.room_index;
      // Moving a room into another building checks its number there just as renumbering it does.
      if (buildingId !== room.building_id || roomIndex !== room.room_index) {
        if (numberTaken(db, buildingId, roomIndex, room.id)) throw conflict(`房号${roomIndex}已存在`);
      }
      const state = body.state;
      if (state !== undefined && state !== room.state) {
        if (room.state === 'LEASED') throw conflict('请先结束租约');
        if (state === 'LEASED') throw badRequest('不能直接设为出租中，请添加租约');
      }
      if (state === 'LEASING' && !(columns.available_date ?? room.available_date)) throw badRequest('请选择可入住时间');
      refuseTakenNumber(roomIndex, () =>
        updateRow(
          db,
          'rooms',
          room.id,
          Object.fromEntries(Object.entries({ ...columns, state }).filter(([, v]) => v !== undefined)),
        ),
      );
      return ok(roomWithLease(db, ownRoom(db, keeper.id, room.id)), '更新成功');
    },
  );

  r.op({ name: 'delRoom', method: 'DELETE', url: 'rooms/:id', params: IdParam }, ({ keeper, params }) => {
    const room = ownRoom(db, keeper.id, params.id);
    if (room.state === 'LEASED') throw conflict('请先结束租约');
    db.prepare('DELETE FROM rooms WHERE id = ? AND keeper_id = ?').run(room.id, keeper.id);
    return ok(null, '删除成功');
  });

  r.op(
    { name: 'addLease', method: 'POST', url: 'rooms/:id/leases', params: IdParam, body: Type.Object(LeaseFields) },
    ({ keeper, params, body }) => {
      const room = ownRoom(db, keeper.id, params.id);
      const lease = {
        name: (body.name ?? '').trim(),
        phone: (body.phone ?? '').trim(),
        start_date: (body.start_date ?? '').trim(),
        end_date: (body.end_date ?? '').trim(),
      };
      checkLease(lease);
      if (db.prepare('SELECT 1 FROM leases WHERE room_id = ? AND ended_at IS NULL').get(room.id)) {
        throw conflict('该房源已有租约');
      }
      const id = db.transaction(() => {
        const info = db
          .prepare(
            `INSERT INTO leases (keeper_id, room_id, name, phone, start_date, end_date, agreement_images, transfer_images, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            keeper.id,
            room.id,
            lease.name,
            lease.phone,
            lease.start_date,
            lease.end_date,
            images(body.agreement_images) ?? '[]',
            images(body.transfer_images) ?? '[]',
            Date.now(),
          );
        db.prepare("UPDATE rooms SET state = 'LEASED' WHERE id = ?").run(room.id);
        return Number(info.lastInsertRowid);
      })();
      return ok({ id, room: roomWithLease(db, ownRoom(db, keeper.id, room.id)) }, '添加成功');
    },
  );

  const ownLease = (keeperId: number, id: number) => {
    const row = db.prepare('SELECT * FROM leases WHERE id = ? AND keeper_id = ?').get(id, keeperId) as
      (LeaseRow & { ended_at: number | null }) | undefined;
    if (!row) throw notFound('租约不存在');
    if (row.ended_at !== null) throw conflict('租约已结束');
    return row;
  };

  r.op(
    { name: 'updateLease', method: 'PUT', url: 'leases/:id', params: IdParam, body: Type.Object(LeaseFields) },
    ({ keeper, params, body }) => {
      const current = ownLease(keeper.id, params.id);
      const lease = {
        name: body.name?.trim() ?? current.name,
        phone: body.phone?.trim() ?? current.phone,
        start_date: body.start_date?.trim() ?? current.start_date,
        end_date: body.end_date?.trim() ?? current.end_date,
      };
      checkLease(lease);
      db.prepare(
        `UPDATE leases SET name = ?, phone = ?, start_date = ?, end_date = ?, agreement_images = ?, transfer_images = ?
         WHERE id = ?`,
      ).run(
        lease.name,
        lease.phone,
        lease.start_date,
        lease.end_date,
        images(body.agreement_images) ?? current.agreement_images,
        images(body.transfer_images) ?? current.transfer_images,
        current.id,
      );
      return ok(roomWithLease(db, ownRoom(db, keeper.id, current.room_id)).lease, '修改成功');
    },
  );

  r.op({ name: 'endLease', method: 'DELETE', url: 'leases/:id', params: IdParam }, ({ keeper, params }) => {
    const lease = ownLease(keeper.id, params.id);
    db.transaction(() => {
      db.prepare('UPDATE leases SET ended_at = ? WHERE id = ?').run(Date.now(), lease.id);
      db.prepare("UPDATE rooms SET state = 'NO_LEASE' WHERE id = ?").run(lease.room_id);
    })();
    return ok(null, '租约已结束');
  });
}
