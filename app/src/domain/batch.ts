// Generating the pending rooms of a whole building, and grouping them by floor for review.
import type { RoomForm } from './room';

export const MISSING_RULE_MESSAGE = '请填写楼层数和每层的房间数';

/** The whole part of a typed count; anything that is not a positive number counts as none. */
export function wholeCount(typed: string): number {
  const value = Math.floor(Number(typed));
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** Floor f followed by position r written with at least two digits: 1/1 → "101", 1/10 → "110". */
export function roomNumber(floor: number, position: number): string {
  return `${floor}${String(position).padStart(2, '0')}`;
}

/** One independent copy of the form per generated room, floor after floor, in position order. */
export function generateRooms(form: RoomForm): { problem: string } | { rooms: RoomForm[] } {
  if (String(form.batch_floors).trim() === '' || String(form.batch_floor_rooms).trim() === '') {
    return { problem: MISSING_RULE_MESSAGE };
  }
  const floors = wholeCount(form.batch_floors);
  const perFloor = wholeCount(form.batch_floor_rooms);
  // Written out once and read back per room: independent copies without walking the form each time.
  const snapshot = JSON.stringify(form);
  const rooms: RoomForm[] = [];
  for (let floor = 1; floor <= floors; floor++) {
    for (let position = 1; position <= perFloor; position++) {
      rooms.push({ ...(JSON.parse(snapshot) as RoomForm), index: roomNumber(floor, position), floor });
    }
  }
  return { rooms };
}

export interface FloorTile {
  index: string;
  /** Position in the pending list of the first room with this number: what a tap opens. */
  opens: number;
}

export interface FloorSection {
  floor: string;
  heading: string;
  tiles: FloorTile[];
}

const PLAIN_WHOLE = /^(0|-?[1-9]\d*)$/;

/**
 * Sections by floor text: whole numbers written without leading zeros first, ascending; other
 * floor texts after them in the order they first occur. Tiles keep list order.
 */
export function groupByFloor(rooms: ReadonlyArray<Pick<RoomForm, 'index' | 'floor'>>): FloorSection[] {
  const firstWithNumber = new Map<string, number>();
  const sections = new Map<string, FloorSection>();
  rooms.forEach((room, position) => {
    const index = String(room.index);
    if (!firstWithNumber.has(index)) firstWithNumber.set(index, position);
    const floor = String(room.floor);
    let section = sections.get(floor);
    if (!section) sections.set(floor, (section = { floor, heading: `${floor}楼`, tiles: [] }));
    section.tiles.push({ index, opens: firstWithNumber.get(index)! });
  });
  const all = [...sections.values()];
  const whole = all.filter((s) => PLAIN_WHOLE.test(s.floor)).sort((a, b) => Number(a.floor) - Number(b.floor));
  return [...whole, ...all.filter((s) => !PLAIN_WHOLE.test(s.floor))];
}
