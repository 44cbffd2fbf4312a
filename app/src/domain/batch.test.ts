/*
 * Checks how a batch rule becomes numbered rooms and how pending rooms are sorted into floor
 * sections. The first group feeds typed counts through `rule` and `generated`; the second writes
 * sections in a short "number@position" form, where the position is the list index a tap opens.
 * Generated rooms also serve as input to the grouping, with a few edited as a keeper might.
 */
import { describe, expect, it } from 'vitest';
import { generateRooms, groupByFloor, MISSING_RULE_MESSAGE, roomNumber } from './batch';
import { newRoomForm, type RoomForm } from './room';

/**
 * The single room number 888 and floor 8 are set so that a test would notice if they leaked into
 * generated rooms, which must get their own.
 */
function rule(floors: string, perFloor: string): RoomForm {
  const form = newRoomForm('9');
  form.batch_floors = floors;
  form.batch_floor_rooms = perFloor;
  form.index = '888';
  form.floor = '8';
  form.rent = '1200';
  return form;
}

/**
 * Unwraps the successful result and fails the test with the problem text otherwise.
 */
function generated(floors: string, perFloor: string): RoomForm[] {
  const result = generateRooms(rule(floors, perFloor));
  if (!('rooms' in result)) throw new Error(result.problem);
  return result.rooms;
}

describe('batch generation', () => {
  // Fractions are cut, not rounded: 2.5 floors of 1.9 rooms become 2 floors of 1. A zero is a
  // valid answer that yields no rooms, unlike a blank count, which is refused.
  it.each([
    ['2', '3', ['101', '102', '103', '201', '202', '203']],
    ['2.5', '1.9', ['101', '201']],
    ['0', '3', []],
    ['3', '0', []],
  ])('%s floors of %s rooms give %j', (floors, perFloor, numbers) => {
    expect(generated(floors, perFloor).map((room) => room.index)).toEqual(numbers);
  });

  // Padding sets a minimum of two digits, not a limit, so floor 1 position 101 and floor 11
  // position 1 both give 1101. Room numbers are therefore not unique keys.
  it.each([
    [1, 9, '109'],
    [1, 10, '110'],
    [1, 12, '112'],
    [12, 3, '1203'],
    [1, 101, '1101'],
    [11, 1, '1101'],
  ])('floor %i position %i is %s', (floor, position, number) => {
    expect(roomNumber(floor, position)).toBe(number);
  });

  it('sets the floor as a whole number, keeps the shared values and ignores the single room number', () => {
    const rooms = generated('2', '2');
    expect(rooms.map((room) => room.floor)).toEqual([1, 1, 2, 2]);
    expect(rooms.every((room) => room.rent === '1200' && room.floor_total === '9' && room.prices.length === 4)).toBe(
      true,
    );
  });

  it('makes independent copies: one pending room changed reaches neither the others nor the form', () => {
    const form = rule('1', '2');
    const result = generateRooms(form);
    if (!('rooms' in result)) throw new Error(result.problem);
    const [first, second] = result.rooms;
    // Nested values are changed on purpose: a shallow copy would share these arrays and objects
    // between rooms, and the checks below would fail.
    first!.prices[0]!.optional = 1;
    first!.configs[0]!.checked = true;
    first!.imgs.unshift({ res: '/u/x.jpg', tempPath: 'blob:x' });
    form.rent = '9999';
    expect(second!.prices[0]!.optional).toBe(0);
    expect(second!.configs[0]!.checked).toBe(false);
    expect(second!.imgs).toHaveLength(1);
    expect(form.prices[0]!.optional).toBe(0);
    expect(second!.rent).toBe('1200');
  });

  it.each([
    ['', '3'],
    ['2', ''],
    [' ', '3'],
  ])('refuses floors %j with rooms %j', (floors, perFloor) => {
    expect(generateRooms(rule(floors, perFloor))).toEqual({ problem: MISSING_RULE_MESSAGE });
  });
});

describe('grouping by floor', () => {
  const pending = (pairs: Array<[string, string | number]>) => pairs.map(([index, floor]) => ({ index, floor }));
  const shape = (rooms: ReturnType<typeof pending>) =>
    groupByFloor(rooms).map((section) => [section.heading, section.tiles.map((tile) => `${tile.index}@${tile.opens}`)]);

  // Number 3 and text '3' share a section, and 10 sorts after 3 by value. '03' and '2.5' are not
  // plain whole numbers, so they follow in list order, with '03' apart from '3'.
  it('puts whole floors ascending first, other floor texts after in order of first appearance', () => {
    const rooms = pending([
      ['1001', 10],
      ['0301', '03'],
      ['201', 2],
      ['2501', '2.5'],
      ['301', '3'],
      ['101', 1],
      ['0302', '03'],
      ['302', 3],
    ]);
    expect(shape(rooms)).toEqual([
      ['1楼', ['101@5']],
      ['2楼', ['201@2']],
      ['3楼', ['301@4', '302@7']],
      ['10楼', ['1001@0']],
      ['03楼', ['0301@1', '0302@6']],
      ['2.5楼', ['2501@3']],
    ]);
  });

  it('moves an edited floor to its section and opens the first room of a shared number', () => {
    const rooms = generated('2', '3');
    rooms[1] = { ...rooms[1]!, floor: '3' };
    // Position 4 now shares its number with position 0, so its tile on floor 2 opens 0, the first
    // room with that number, even though that room is on another floor.
    rooms[4] = { ...rooms[4]!, index: '101' };
    expect(shape(rooms)).toEqual([
      ['1楼', ['101@0', '103@2']],
      ['2楼', ['201@3', '101@0', '203@5']],
      ['3楼', ['102@1']],
    ]);
  });

  it('has no sections for no rooms', () => {
    expect(groupByFloor([])).toEqual([]);
  });
});
