// The room grid as one piece of HTML. The browser's parser builds a building of thousands of rooms
// far faster than a component per box, and index.html draws the same markup before the app has
// started: one function, so both draw exactly the same boxes.
import type { FloorGroup } from '@fanding/contract';
import { ROOM_STATES } from './room';

export const ROOMS_PER_ROW = 4;

/** The colour of a room box; empty for a state that is none of the three (a white box). */
export function stateColor(state: string): string {
  return ROOM_STATES.find((s) => s.key === state)?.color ?? '';
}

/** What a room box is called for a screen reader: its number and its letting state ("101 出租中"). */
export function boxName(box: { index: string; state: string }): string {
  const state = ROOM_STATES.find((s) => s.key === box.state);
  return state ? `${box.index} ${state.label}` : box.index;
}

/** The legend, in the order it is drawn. */
export const GRID_LEGEND: ReadonlyArray<{ text: string; color: string }> = (
  ['LEASING', 'NO_LEASE', 'LEASED'] as const
).map((key) => ({ text: ROOM_STATES.find((s) => s.key === key)!.label, color: stateColor(key) }));

export function floorTitle(floor: number | string): string {
  return `${floor}楼`;
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const SPECIAL = /[&<>"']/;

/** Text of the service (room numbers are typed by keepers) as HTML text or a quoted attribute value. */
export function escapeHtml(value: unknown): string {
  const text = String(value);
  // Most numbers have nothing to escape: thousands of boxes are written without a replacement each.
  return SPECIAL.test(text) ? text.replace(/[&<>"']/g, (char) => ENTITIES[char]!) : text;
}

/**
 * What a box writes for each letting state after its id, once for the whole grid: a building of
 * thousands of rooms is written without a look-up of its state per box.
 */
const BOX_STATES = new Map(
  ROOM_STATES.map((state) => [state.key, { attribute: escapeHtml(state.key), name: ` ${escapeHtml(state.label)}` }]),
);

/**
 * The legend and every floor with its boxes. Each box is a real button named by its number and
 * state; the screen handles clicks (and so Enter and Space) on the whole grid at once, and finds
 * the room by the box's place (`roomAt`): thousands of boxes are parsed faster with fewer
 * attributes. Outside any form, a button does nothing but its click.
 */
export function gridMarkup(floors: ReadonlyArray<FloorGroup>): string {
  const legend = GRID_LEGEND.map(
    (item) =>
      `<span class="legend-item"><i class="legend-mark" style="background:${item.color}"></i>${escapeHtml(item.text)}</span>`,
  ).join('');
  let markup = `<div class="legend">${legend}</div><div class="floors" style="--per-row:${ROOMS_PER_ROW}">`;
  for (const group of floors) {
    const rows = Math.ceil(group.rooms.length / ROOMS_PER_ROW);
    markup += `<section class="floor" style="--rows:${rows}"><h3 class="floor-title">${escapeHtml(floorTitle(group.floor))}</h3><div class="boxes">`;
    for (const box of group.rooms) {
      const index = escapeHtml(box.index);
      const known = BOX_STATES.get(box.state);
      // The same text as escapeHtml(boxName(box)): escaping goes character by character.
      const name = known ? index + known.name : index;
      markup += `<button class="box" data-state="${known ? known.attribute : escapeHtml(box.state)}" aria-label="${name}">${index}</button>`;
    }
    markup += '</div></section>';
  }
  return `${markup}</div>`;
}

/** The id of the room whose box is the `boxAt`-th of the `floorAt`-th floor of the grid drawn from `floors`. */
export function roomAt(floors: ReadonlyArray<FloorGroup>, floorAt: number, boxAt: number): number | undefined {
  return floors[floorAt]?.rooms[boxAt]?.id;
}

/** The grid's markup in the scrolled column that holds it, as the listings screen has it. */
export const scrolledGridMarkup = (markup: string): string =>
  `<div class="room-scroll"><div class="room-grid">${markup}</div></div>`;

/** The class of the grid index.html draws before the app (see platform/firstGrid). */
export const EARLY_GRID_CLASS = 'first-grid';

/** What index.html may draw before the app: the early grid, with a box of each state, whose styles the page carries. */
export const earlyGridSample = (): string =>
  `<div class="${EARLY_GRID_CLASS}">${scrolledGridMarkup(
    gridMarkup([
      { floor: 1, rooms: ROOM_STATES.map((state, at) => ({ id: at + 1, index: String(101 + at), state: state.key })) },
    ]),
  )}</div>`;
