/*
 * Parses the generated grid markup into real elements and checks what a reader and a click would
 * find there. The same room data goes to gridMarkup and to roomAt, because a box is traced back to
 * its room by position alone and the two must agree on order.
 */
import { describe, expect, it } from 'vitest';
import { gridMarkup, roomAt } from './gridMarkup';

/**
 * Floor 1 has one room more than a row of four holds; the room on floor 2 has a number full of
 * characters that mean something in HTML.
 */
const floors = [
  {
    floor: 1,
    rooms: [
      { id: 11, index: '101', state: 'LEASED' },
      { id: 12, index: '102', state: 'LEASING' },
      { id: 13, index: '103', state: 'NO_LEASE' },
      { id: 14, index: '104', state: 'LEASED' },
      { id: 15, index: '105', state: 'LEASED' },
    ],
  },
  { floor: 2, rooms: [{ id: 21, index: '<img src=x onerror=alert(1)>"\'&', state: 'LEASING' }] },
] as const;

function drawn(markup: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = markup;
  return host;
}

describe('gridMarkup', () => {
  it('draws every room as a button named by its number and letting state, floor by floor', () => {
    const host = drawn(gridMarkup(floors as never));
    const titles = [...host.querySelectorAll('.floor-title')].map((title) => title.textContent);
    expect(titles).toEqual(['1楼', '2楼']);
    const boxes = [...host.querySelectorAll<HTMLButtonElement>('.floor:first-child button.box')];
    expect(boxes.map((box) => [box.getAttribute('aria-label'), box.textContent])).toEqual([
      ['101 出租中', '101'],
      ['102 招租中', '102'],
      ['103 未招租', '103'],
      ['104 出租中', '104'],
      ['105 出租中', '105'],
    ]);
    // Each box is found again by its place: its floor's among the floors, its own among the floor's boxes.
    const place = (element: Element) => [...element.parentElement!.children].indexOf(element);
    // The position counts all sibling elements, so anything inserted before the floors or boxes
    // would shift it and return the wrong room.
    expect(boxes.map((box) => roomAt(floors as never, place(box.closest('.floor')!), place(box)))).toEqual([
      11, 12, 13, 14, 15,
    ]);
    // Floor index 1 holds a single room and floor index 2 does not exist; both lookups answer
    // undefined rather than throw.
    expect(roomAt(floors as never, 1, 1)).toBeUndefined();
    expect(roomAt(floors as never, 2, 0)).toBeUndefined();
    // Five rooms take two rows of four.
    expect(host.querySelector<HTMLElement>('.floor')!.style.getPropertyValue('--rows')).toBe('2');
  });

  it('writes a room number typed by a keeper as text, never as markup', () => {
    const host = drawn(gridMarkup(floors as never));
    expect(host.querySelector('img')).toBeNull();
    const box = host.querySelectorAll('.floor')[1]!.querySelector<HTMLButtonElement>('.box')!;
    // Reading the text back undoes the escaping, so equality shows that each character survived.
    // The label is checked separately because quotes could end an attribute early.
    expect(box.textContent).toBe('<img src=x onerror=alert(1)>"\'&');
    expect(box.getAttribute('aria-label')).toBe('<img src=x onerror=alert(1)>"\'& 招租中');
    expect(host.querySelectorAll('button')).toHaveLength(6);
  });

  it('draws the legend of the three states, even for a building without rooms', () => {
    const host = drawn(gridMarkup([]));
    expect([...host.querySelectorAll('.legend-item')].map((item) => item.textContent)).toEqual([
      '招租中',
      '未招租',
      '出租中',
    ]);
    expect(host.querySelectorAll('.box')).toHaveLength(0);
  });
});
