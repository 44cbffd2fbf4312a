import { RoomInput, type Lease, type RoomDetail, type RoomSummary } from '@fanding/contract';
import type { Repositories } from '../repositories';
import type { RoomRow } from '../repositories/buildings';
import type { LeaseRow } from '../repositories/leases';
import { badRequest } from '../http/answers';
import { asText, visible } from '../http/schemas';
import { isDate } from '../services/time';

export const ROOM_STATES = { LEASED: '出租中', LEASING: '招租中', NO_LEASE: '未招租' } as const;
export type RoomState = keyof typeof ROOM_STATES;
export const RENT_METHODS = { MONTH: '按月', DAY: '按天' } as const;
export const FURNISHING_KEYS = [
  'washing_machine',
  'air_conditioner',
  'ice_box',
  'tv',
  'wardrobe',
  'water_heater',
  'bed',
  'heating',
  'network',
] as const;
export const LEASE_EXPIRE_DAYS: Record<string, number> = {
  '7天到期': 7,
  '15天到期': 15,
  '30天到期': 30,
  '60天到期': 60,
  '90天到期': 90,
};

export { RoomInput };

/** Column values of a room as stored; a floor sent as a whole number is flagged, so it is answered as one. */
export interface RoomColumns {
  building_id?: number;
  room_index?: string;
  type?: string;
  describe?: string;
  square?: string;
  floor?: string;
  floor_is_number?: number;
  floor_total?: string;
  has_lift?: number;
  is_facade?: number;
  deposit_duration?: string;
  rent_duration?: string;
  minimum_lease?: string;
  charge_items?: string;
  furnishes?: string;
  images?: string;
  video?: string;
  rent?: string;
  rent_method?: string;
  contact_name?: string;
  contact_phone?: string;
  available_date?: string;
}

const DECIMAL = /^\d{1,9}(\.\d{1,2})?$/;
const ROOM_TYPE = /^([1-5]室[0-4]厅[0-4]卫[有无]厨)?$/;

function decimalText(value: string | number | undefined, label: string): string | undefined {
  const text = asText(value);
  if (text === undefined || text === '') return text;
  if (!DECIMAL.test(text)) throw badRequest(`${label}必须是数字`);
  return text;
}

/** Checks the writable fields of a room and turns them into columns; absent fields stay absent. */
export function roomColumns(input: RoomInput): RoomColumns {
  const index = input.index === undefined ? undefined : visible(asText(input.index) ?? '');
  if (index !== undefined && !index) throw badRequest('请输入房号');
  if (input.type !== undefined && !ROOM_TYPE.test(input.type)) throw badRequest('户型不正确');
  const floor =
    input.floor === undefined ? undefined : typeof input.floor === 'number' ? input.floor : input.floor.trim();
  // A number beyond what JSON carries exactly would be stored as another number.
  if (typeof floor === 'number' && !Number.isSafeInteger(floor)) throw badRequest('楼层不正确');
  if (input.available_date && !isDate(input.available_date)) throw badRequest('可入住时间不正确');
  const items = input.charge_items?.map((item) => ({
    ...item,
    name: visible(item.name),
    amount: decimalText(item.amount, `${item.name}的金额`) ?? '',
    ...(item.type === undefined ? {} : { type: asText(item.type) }),
  }));
  if (items?.some((item) => !item.name)) throw badRequest('请输入收费项名称');
  const furnishes =
    input.furnishes &&
    FURNISHING_KEYS.map((key) => ({
      key,
      has: input.furnishes?.find((f) => f.key === key)?.has ?? 0,
    }));
  const json = (value: unknown) => (value === undefined ? undefined : JSON.stringify(value));
  return {
    building_id: input.building_id,
    room_index: index,
    type: input.type,
    describe: input.describe,
    square: decimalText(input.square, '面积'),
    floor: floor === undefined ? undefined : String(floor),
    floor_is_number: floor === undefined ? undefined : typeof floor === 'number' ? 1 : 0,
    floor_total: decimalText(input.floor_total, '总楼层'),
    has_lift: input.has_lift,
    is_facade: input.is_facade,
    deposit_duration: input.deposit_duration?.trim(),
    rent_duration: input.rent_duration?.trim(),
    minimum_lease: input.minimum_lease?.trim(),
    charge_items: json(items),
    furnishes: json(furnishes),
    images: json(input.images?.map((image) => ({ path: image.path.trim() })).filter((image) => image.path)),
    video: input.video?.trim(),
    rent: decimalText(input.rent, '租金'),
    rent_method: input.rent_method,
    contact_name: input.contact_name?.trim(),
    contact_phone: input.contact_phone?.trim(),
    available_date: input.available_date?.trim(),
  };
}

export type { LeaseRow, RoomRow };

/** The address to answer for a stored picture of a lease (the contract and hand-over pictures are private). */
export type SignPicture = (key: string) => string;

const pictures = (json: string, sign: SignPicture) =>
  (JSON.parse(json) as { path: string }[]).map((image) => ({ path: sign(image.path) }));

export const leaseRecord = (l: LeaseRow, sign: SignPicture): Lease => ({
  id: l.id,
  name: l.name,
  phone: l.phone,
  start_date: l.start_date,
  end_date: l.end_date,
  agreement_images: pictures(l.agreement_images, sign),
  transfer_images: pictures(l.transfer_images, sign),
});

/** Current leases of the given rooms, by room id. */
export async function currentLeases(
  repos: Repositories,
  roomIds: number[],
  sign: SignPicture,
): Promise<Map<number, Lease>> {
  const rows = await repos.leases.current(roomIds);
  return new Map(rows.map((row) => [row.room_id, leaseRecord(row, sign)]));
}

/** The floor as it was sent: a whole number as a number, a text as a text. */
export const floorValue = (room: { floor: string; floor_is_number: number }): string | number =>
  room.floor_is_number ? Number(room.floor) : room.floor;

export function roomSummary(room: RoomRow, lease: Lease | undefined): RoomSummary {
  return {
    id: room.id,
    index: room.room_index,
    number: `${room.building_number}-${room.room_index}`,
    building_id: room.building_id,
    building_name: room.building_name,
    floor: floorValue(room),
    type: room.type,
    square: room.square,
    rent: room.rent,
    rent_method: {
      key: room.rent_method as keyof typeof RENT_METHODS,
      text: RENT_METHODS[room.rent_method as keyof typeof RENT_METHODS],
    },
    state: { key: room.state as RoomState, text: ROOM_STATES[room.state as RoomState] },
    images: JSON.parse(room.images) as { path: string }[],
    address: room.building_address,
    lease: lease ?? null,
  };
}

export function roomDetail(room: RoomRow, lease: Lease | undefined): RoomDetail {
  return {
    ...roomSummary(room, lease),
    describe: room.describe,
    floor_total: room.floor_total,
    has_lift: room.has_lift,
    is_facade: room.is_facade,
    deposit_duration: room.deposit_duration,
    rent_duration: room.rent_duration,
    minimum_lease: room.minimum_lease,
    charge_items: JSON.parse(room.charge_items) as RoomDetail['charge_items'],
    furnishes: JSON.parse(room.furnishes) as RoomDetail['furnishes'],
    video: room.video,
    community_name: room.community_name,
    contact_name: room.contact_name,
    contact_phone: room.contact_phone,
    available_date: room.available_date,
  };
}

const collator = new Intl.Collator('zh-CN', { numeric: true });

/** Floor order: whole-number floors ascending, then the other floor texts. */
export function compareFloors(a: string | number, b: string | number): number {
  const na = /^-?\d+$/.test(String(a)) ? Number(a) : NaN;
  const nb = /^-?\d+$/.test(String(b)) ? Number(b) : NaN;
  if (!Number.isNaN(na) && !Number.isNaN(nb)) return na - nb;
  if (!Number.isNaN(na)) return -1;
  if (!Number.isNaN(nb)) return 1;
  return collator.compare(String(a), String(b));
}

/** Where the significant digits of a digit-only text start (past leading zeros), or -1 when it holds anything else. */
function significantStart(text: string): number {
  let start = -1;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 48 || code > 57) return -1;
    if (start < 0 && code !== 48) start = i;
  }
  return start < 0 ? text.length : start;
}

/**
 * Room numbers in natural order: "2" before "10", "101" before "102". Two digit-only numbers are compared by
 * value the way the collator does (leading zeros do not count) at a third of its cost: most rooms are numbers.
 */
export function compareRoomIndex(a: string, b: string): number {
  const i = a === '' ? -1 : significantStart(a);
  const j = i < 0 || b === '' ? -1 : significantStart(b);
  if (j < 0) return collator.compare(a, b);
  const lengthA = a.length - i;
  const lengthB = b.length - j;
  if (lengthA !== lengthB) return lengthA < lengthB ? -1 : 1;
  for (let k = 0; k < lengthA; k++) {
    const difference = a.charCodeAt(i + k) - b.charCodeAt(j + k);
    if (difference !== 0) return difference < 0 ? -1 : 1;
  }
  return 0;
}
