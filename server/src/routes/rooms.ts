import type { Router } from '../http/router';
import { visible } from '../http/schemas';
import type { Deps } from '../deps';
import type { Repositories } from '../repositories';
import type { FloorPlanFilter, RoomInsert, TextAround } from '../repositories/buildings';
import { ApiError, JsonText, badRequest, conflict, notFound, ok } from '../http/answers';
import {
  LEASE_EXPIRE_DAYS,
  type RoomInput,
  compareFloors,
  compareRoomIndex,
  currentLeases,
  floorValue,
  roomColumns,
  roomDetail,
  roomSummary,
  type RoomColumns,
  type RoomState,
} from '../records/room';
import { ownBuilding } from './buildings';
import { isUniqueViolation } from '../db/sql';
import { PHONE_RULE } from '../services/sms';
import { addDays, isDate, today } from '../services/time';

const ROOMS_PAGE = 15;
/** A batch of thousands of rooms with their charge items is larger than an ordinary request. */
// What the tallest building needs (100 floors of 20 rooms); a larger batch would hold up every other request.
const MAX_BATCH = 2000;
const BATCH_BODY_LIMIT = 8 * 1024 * 1024;

async function ownRoom(repos: Repositories, keeperId: number, id: number) {
  const row = await repos.buildings.room(keeperId, id);
  if (!row) throw notFound('房源不存在');
  return row;
}

/** The refusal of a room number that its building already has. */
const numberTaken = (label: string, index: string) => conflict(`${label}房号${index}已存在`);

/**
 * A refusal of rooms whose numbers their building already has: every such number is answered in
 * `data.existing`, in the order of the rooms, so that the batch screen can mark them all and leave
 * them out in one step; the message names the first and how many there are.
 */
function storedNumbers(existing: string[]): ApiError {
  const [first] = existing;
  const message = existing.length === 1 ? `房号${first}已存在` : `房号${first}等${existing.length}个房号已存在`;
  return new ApiError(409, message, { existing });
}

/** The rows of new rooms, checked against their buildings and the numbers stored there. */
async function checkedRows(tx: Repositories, keeperId: number, rooms: RoomColumns[]): Promise<RoomInsert[]> {
  const stored = new Map<number, Set<string>>();
  const existing: string[] = [];
  for (const [position, room] of rooms.entries()) {
    const label = rooms.length > 1 ? `第${position + 1}个房源：` : '';
    if (!room.building_id) throw badRequest(`${label}请选择楼栋`);
    if (!room.room_index) throw badRequest(`${label}请输入房号`);
    let numbers = stored.get(room.building_id);
    if (!numbers) {
      await ownBuilding(tx, keeperId, room.building_id);
      numbers = await tx.buildings.roomNumbers(room.building_id);
      stored.set(room.building_id, numbers);
    }
    if (numbers.has(room.room_index) && !existing.includes(room.room_index)) existing.push(room.room_index);
  }
  if (existing.length > 0) throw storedNumbers(existing);
  const taken = new Map<number, Set<string>>();
  const now = Date.now();
  const rows: RoomInsert[] = [];
  for (const [position, room] of rooms.entries()) {
    const label = rooms.length > 1 ? `第${position + 1}个房源：` : '';
    // both are there: the loop above has refused a room without them
    const buildingId = room.building_id ?? 0;
    const roomIndex = room.room_index ?? '';
    let numbers = taken.get(buildingId);
    if (!numbers) taken.set(buildingId, (numbers = new Set()));
    // two rooms of the batch with one number
    if (numbers.has(roomIndex)) throw numberTaken(label, roomIndex);
    numbers.add(roomIndex);
    rows.push({
      keeper_id: keeperId,
      building_id: buildingId,
      room_index: roomIndex,
      type: room.type ?? '',
      describe: room.describe ?? '',
      square: room.square ?? '',
      floor: room.floor ?? '',
      floor_is_number: room.floor_is_number ?? 0,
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
      created_at: now,
    });
  }
  return rows;
}

/** Inserts the rooms in one transaction: all of them or, on any refusal, none. */
async function createRooms(repos: Repositories, keeperId: number, rooms: RoomColumns[]): Promise<number[]> {
  try {
    return await repos.transaction(async (tx) => tx.buildings.insertRooms(await checkedRows(tx, keeperId, rooms)));
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    // A parallel request stored one of the numbers after the check: the check, run again, names it.
    await checkedRows(repos, keeperId, rooms);
    throw conflict('房号已存在');
  }
}

/** Writable room fields of a create: the advertising fields and the state are not set on creation. */
function creationColumns(input: RoomInput): RoomColumns {
  const columns = roomColumns(input);
  delete columns.contact_name;
  delete columns.contact_phone;
  delete columns.available_date;
  return columns;
}

function checkLease(lease: { name: string; phone: string; start_date: string; end_date: string }) {
  if (!lease.name) throw badRequest('请输入承租人姓名');
  if (lease.phone && !PHONE_RULE.test(lease.phone)) throw badRequest('承租人手机号格式不正确');
  if (!isDate(lease.start_date)) throw badRequest('请选择开始日期');
  if (!isDate(lease.end_date)) throw badRequest('请选择结束日期');
  if (lease.end_date < lease.start_date) throw badRequest('结束日期不能早于开始日期');
}

export function roomRoutes(r: Router, { repos, files }: Deps): void {
  const signer = (keeperId: number) => (key: string) => files.signed(key, keeperId);
  const roomWithLease = async (repos: Repositories, keeperId: number, id: number) => {
    const room = await ownRoom(repos, keeperId, id);
    return roomDetail(room, (await currentLeases(repos, [room.id], signer(keeperId))).get(room.id));
  };
  // Lease pictures come back as the signed addresses they were answered with; they are stored as keys.
  const leasePictures = (list: { path: string }[] | undefined) =>
    list?.map((i) => ({ path: files.stored(i.path.trim()) })).filter((i) => i.path);
  const images = (list: { path: string }[] | undefined) => {
    const stored = leasePictures(list);
    return stored === undefined ? undefined : JSON.stringify(stored);
  };
  const claimPictures = (tx: Repositories, keeperId: number, ...lists: ({ path: string }[] | undefined)[]) =>
    files.claim(
      tx,
      keeperId,
      lists.flatMap((list) => leasePictures(list) ?? []).map((i) => i.path),
    );

  r.op('getRoomsList', async ({ keeper, query }) => {
    const page = query.page ?? 1;
    const keyword = (query.keyword ?? '').trim();
    const rows = await repos.buildings.rooms(keeper.id, keyword, ROOMS_PAGE, (page - 1) * ROOMS_PAGE);
    const leases = await currentLeases(
      repos,
      rows.map((row) => row.id),
      signer(keeper.id),
    );
    return ok(rows.map((row) => roomSummary(row, leases.get(row.id))));
  });

  /**
   * A building's rooms grouped by floor, numbered floors first and rooms in number order: as the whole answer's JSON
   * text, the plan between the texts `around`, when the store writes the plan (a building of numbered floors and
   * rooms), else as records.
   */
  async function floorPlan(keeperId: number, buildingId: number, filter: FloorPlanFilter, around: TextAround) {
    const written = await repos.buildings.floorPlanJson(keeperId, buildingId, filter, around);
    if (written !== undefined) return new JsonText(written);
    const rows = await repos.buildings.roomsOfBuilding(keeperId, buildingId, filter);
    const floors = new Map<
      string,
      { floor: string | number; rooms: { id: number; index: string; state: RoomState }[] }
    >();
    for (const row of rows) {
      const floor = floorValue(row);
      const key = String(floor);
      let group = floors.get(key);
      if (!group) floors.set(key, (group = { floor, rooms: [] }));
      group.rooms.push({ id: row.id, index: row.room_index, state: row.state as RoomState });
    }
    const groups = [...floors.values()].sort((a, b) => compareFloors(a.floor, b.floor));
    for (const group of groups) group.rooms.sort((a, b) => compareRoomIndex(a.index, b.index));
    return groups;
  }

  r.op('getRoomsByFloor', async ({ keeper, query }) => {
    const buildingText = String(query.building_id ?? '').trim();
    if (!buildingText) return ok([]);
    if (!/^\d{1,15}$/.test(buildingText)) throw badRequest('楼栋不正确');
    await ownBuilding(repos, keeper.id, Number(buildingText));
    const days = query.lease_expire ? LEASE_EXPIRE_DAYS[query.lease_expire] : undefined;
    const from = today();
    const plan = await floorPlan(
      keeper.id,
      Number(buildingText),
      {
        state: query.state ?? '',
        type: (query.type ?? '').trim(),
        leaseEnds: days === undefined ? undefined : { from, until: addDays(from, days) },
      },
      { before: '{"data":', after: ',"message":"ok"}' },
    );
    return plan instanceof JsonText ? plan : ok(plan);
  });

  // The listings home's first screen in one read: its first building's id and floors, unfiltered.
  r.op('getFirstBuildingFloors', async ({ keeper }) => {
    const first = await repos.buildings.firstBuildingId(keeper.id);
    if (first === undefined) return ok({ building_id: null, floors: [] });
    const plan = await floorPlan(
      keeper.id,
      first,
      { state: '', type: '', leaseEnds: undefined },
      { before: `{"data":{"building_id":${first},"floors":`, after: '},"message":"ok"}' },
    );
    return plan instanceof JsonText ? plan : ok({ building_id: first, floors: plan });
  });

  r.op('getRoomsDetail', async ({ keeper, params }) => ok(await roomWithLease(repos, keeper.id, params.id)));

  r.op('postRoom', async ({ keeper, body }) => {
    const [id] = await createRooms(repos, keeper.id, [creationColumns(body)]);
    return ok(await roomWithLease(repos, keeper.id, id), '添加成功');
  });

  r.op(
    'patchPostRoom',
    async ({ keeper, body }) => {
      // An empty batch (a rule of 0 floors, or every pending room deleted) is refused in words.
      if (body.rooms.length > MAX_BATCH) throw badRequest(`一次最多创建${MAX_BATCH}个房源`);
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
      const ids = await createRooms(repos, keeper.id, columns);
      return ok({ count: ids.length, ids }, '批量创建成功');
    },
    { bodyLimit: BATCH_BODY_LIMIT },
  );

  r.op('updateRoom', async ({ keeper, params, body }) => {
    const room = await ownRoom(repos, keeper.id, params.id);
    const columns = roomColumns(body);
    if (columns.building_id !== undefined) await ownBuilding(repos, keeper.id, columns.building_id);
    const buildingId = columns.building_id ?? room.building_id;
    const roomIndex = columns.room_index ?? room.room_index;
    // Moving a room into another building checks its number there just as renumbering it does.
    const moved = buildingId !== room.building_id || roomIndex !== room.room_index;
    const clash = async () => moved && (await repos.buildings.roomNumberTaken(buildingId, roomIndex, room.id));
    if (await clash()) throw numberTaken('', roomIndex);
    const state = body.state;
    if (state !== undefined && state !== room.state) {
      if (room.state === 'LEASED') throw conflict('请先结束租约');
      if (state === 'LEASED') throw badRequest('不能直接设为出租中，请添加租约');
    }
    if (state === 'LEASING' && !(columns.available_date ?? room.available_date)) throw badRequest('请选择可入住时间');
    // A room being advertised shows its rent: it may not be cleared, nor a room without one advertised.
    if ((state ?? room.state) === 'LEASING' && !(columns.rent ?? room.rent)) throw badRequest('请输入租金');
    const sets = Object.fromEntries(Object.entries({ ...columns, state }).filter(([, v]) => v !== undefined));
    try {
      await repos.buildings.updateRoom(room.id, sets);
    } catch (error) {
      // A number that a parallel write took first is refused like the check above refuses it.
      if (isUniqueViolation(error) && (await clash())) throw numberTaken('', roomIndex);
      throw error;
    }
    return ok(await roomWithLease(repos, keeper.id, room.id), '更新成功');
  });

  r.op('delRoom', async ({ keeper, params }) => {
    const room = await ownRoom(repos, keeper.id, params.id);
    if (room.state === 'LEASED') throw conflict('请先结束租约');
    await repos.buildings.deleteRoom(keeper.id, room.id);
    return ok(null, '删除成功');
  });

  r.op('addLease', async ({ keeper, params, body }) => {
    const room = await ownRoom(repos, keeper.id, params.id);
    const lease = {
      name: visible(body.name ?? ''),
      phone: (body.phone ?? '').trim(),
      start_date: (body.start_date ?? '').trim(),
      end_date: (body.end_date ?? '').trim(),
    };
    checkLease(lease);
    const leaseTaken = () => conflict('该房源已有租约');
    if (await repos.leases.hasCurrent(room.id)) throw leaseTaken();
    let id: number;
    try {
      id = await repos.transaction(async (tx) => {
        await claimPictures(tx, keeper.id, body.agreement_images, body.transfer_images);
        const leaseId = await tx.leases.insert({
          keeper_id: keeper.id,
          room_id: room.id,
          ...lease,
          agreement_images: images(body.agreement_images) ?? '[]',
          transfer_images: images(body.transfer_images) ?? '[]',
          created_at: Date.now(),
        });
        await tx.buildings.updateRoom(room.id, { state: 'LEASED' });
        return leaseId;
      });
    } catch (error) {
      // One current lease per room is a rule of the store: a parallel lease came first.
      if (isUniqueViolation(error)) throw leaseTaken();
      throw error;
    }
    return ok({ id, room: await roomWithLease(repos, keeper.id, room.id) }, '添加成功');
  });

  const ownLease = async (keeperId: number, id: number) => {
    const row = await repos.leases.lease(keeperId, id);
    if (!row) throw notFound('租约不存在');
    if (row.ended_at !== null) throw conflict('租约已结束');
    return row;
  };

  r.op('updateLease', async ({ keeper, params, body }) => {
    const current = await ownLease(keeper.id, params.id);
    const lease = {
      name: body.name === undefined ? current.name : visible(body.name),
      phone: body.phone?.trim() ?? current.phone,
      start_date: body.start_date?.trim() ?? current.start_date,
      end_date: body.end_date?.trim() ?? current.end_date,
    };
    checkLease(lease);
    await repos.transaction(async (tx) => {
      await claimPictures(tx, keeper.id, body.agreement_images, body.transfer_images);
      await tx.leases.update(current.id, {
        ...lease,
        agreement_images: images(body.agreement_images) ?? current.agreement_images,
        transfer_images: images(body.transfer_images) ?? current.transfer_images,
      });
    });
    return ok((await roomWithLease(repos, keeper.id, current.room_id)).lease, '修改成功');
  });

  r.op('endLease', async ({ keeper, params }) => {
    const lease = await ownLease(keeper.id, params.id);
    await repos.transaction(async (tx) => {
      await tx.leases.end(lease.id, Date.now());
      await tx.buildings.updateRoom(lease.room_id, { state: 'NO_LEASE' });
    });
    return ok(null, '租约已结束');
  });
}
