/*
 * Drives the room store through its actions and reads the state back. Each test gets a fresh
 * Pinia, so no room or filter carries over. Rooms come from pending, which gives each one its
 * starting position as rent; that tells apart rooms sharing a number and shows which of them an
 * action touched. The filter test counts watcher runs, and the last group swaps in a new Pinia
 * over the same localStorage to stand for a page reload.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick, watch } from 'vue';
import { newRoomForm, type RoomForm } from '../domain/room';
import { useRoomStore } from './room';

/**
 * The rent is the position in the argument list: pending('101', '102', '101') gives rents '0', '1'
 * and '2', so the two rooms numbered 101 stay distinguishable.
 */
function pending(...numbers: string[]): RoomForm[] {
  return numbers.map((index, position) => ({ ...newRoomForm(), index, rent: String(position) }));
}

beforeEach(() => setActivePinia(createPinia()));

describe('room store: pending rooms', () => {
  it('starts empty', () => {
    const store = useRoomStore();
    expect(store.rooms).toEqual([]);
    expect(store.current).toEqual({});
    expect([store.currentBuildingId, store.floor_total, store.lease_state, store.lease_expire, store.type]).toEqual([
      '',
      '',
      '',
      '',
      '',
    ]);
  });

  // The expected strings are number:rent. In the first row the 101 with rent 0 goes and the one
  // with rent 2 stays, which proves that delRoom removes a single room, the first match.
  it.each([
    ['the first of two rooms sharing a number', ['101', '102', '101'], '101', ['102:1', '101:2']],
    ['nothing for an unknown number', ['101', '102'], '999', ['101:0', '102:1']],
    ['the only room', ['101'], '101', []],
  ])('delRoom removes %s', (_, numbers, removed, left) => {
    const store = useRoomStore();
    store.setRooms(pending(...numbers));
    store.delRoom(removed);
    expect(store.rooms.map((room) => `${room.index}:${room.rent}`)).toEqual(left);
  });

  it('updateRoom replaces the room at a position, also 0, leaving length, order and the others', () => {
    const store = useRoomStore();
    store.setRooms(pending('101', '102', '103'));
    const edited = { ...newRoomForm(), index: '105', floor: 3 };
    // Position 0 is a valid target, so the store's range check must compare numbers and not test
    // the index for truthiness.
    store.updateRoom({ index: 0, data: edited });
    store.updateRoom({ index: 2, data: { ...newRoomForm(), index: '303' } });
    expect(store.rooms.map((room) => room.index)).toEqual(['105', '102', '303']);
    expect(store.rooms[0]!.floor).toBe(3);
    expect(store.rooms[1]!.rent).toBe('1');
    // Position 3 is one past the end of three rooms. Without the range check in updateRoom,
    // splice(3, 1, data) would append the room and the length would become 4.
    store.updateRoom({ index: 3, data: edited });
    expect(store.rooms).toHaveLength(3);
  });

  it('setRooms replaces the pending list; an empty list empties it', () => {
    const store = useRoomStore();
    store.setRooms(pending('101', '102'));
    store.setRooms(pending('201'));
    expect(store.rooms.map((room) => room.index)).toEqual(['201']);
    store.setRooms([]);
    expect(store.rooms).toEqual([]);
  });
});

describe('room store: selection and filters', () => {
  it('keeps the current room, the selected building and its top floor', () => {
    const store = useRoomStore();
    const form = { ...newRoomForm(), index: '707' };
    store.setCurrentRoom(form);
    store.setBuildingId(12);
    // A null floor is stored as the empty string, the same value the state starts with.
    store.setBuildingFloor(null);
    expect(store.floor_total).toBe('');
    store.setBuildingFloor(18);
    expect(store.current).toMatchObject({ index: '707' });
    expect([store.currentBuildingId, store.floor_total]).toEqual([12, 18]);
  });

  it('tells watchers of a filter only about a different value', async () => {
    const store = useRoomStore();
    let reloads = 0;
    // The getter builds a new array on each run, so any rerun counts as a change even when the
    // contents are equal. The count stays put only because Vue does not trigger on assigning a
    // value that is already there.
    watch(
      () => [store.currentBuildingId, store.lease_state, store.lease_expire, store.type],
      () => (reloads += 1),
    );
    // The numbers are running totals, not runs per step, so the order of the rows matters: the
    // second 'LEASING' leaves the total at 1, and the empty expiry leaves it at 2.
    const steps: Array<[() => void, number]> = [
      [() => store.setLeaseState(''), 0],
      [() => store.setLeaseState('LEASING'), 1],
      [() => store.setLeaseState('LEASING'), 1],
      [() => store.setType('1室0厅1卫有厨'), 2],
      [() => store.setLeaseExpire(''), 2],
      [() => store.setLeaseExpire('7天内到期'), 3],
      [() => store.setBuildingId(''), 3],
    ];
    for (const [step, expected] of steps) {
      step();
      // Watchers run asynchronously after a change; without this wait the count would be read
      // before the step could affect it.
      await nextTick();
      expect(reloads).toBe(expected);
    }
  });
});

describe('room store: pending rooms across a reload', () => {
  const reload = () => {
    setActivePinia(createPinia());
    return useRoomStore();
  };
  const building = { id: 7, name: '1号楼', number: 'A', address: '' };
  // Both options share a name and differ only in id, so index 0 must lead to building 7, and the
  // id is what tells them apart.
  const withBuilding = (form: RoomForm): RoomForm => ({
    ...form,
    builds: { options: [building, { ...building, id: 8 }], index: 0, pick_options: ['1号楼'], model: '1号楼' },
  });

  beforeEach(() => window.localStorage.clear());

  it('keeps the batch with its edits and deletions, and the building each room belongs to', () => {
    const store = useRoomStore();
    store.setRooms(pending('101', '102', '103').map(withBuilding));
    store.delRoom('102');
    // With 102 gone, 103 has moved from position 2 to 1. Spreading the existing room keeps its
    // building and changes only the rent.
    store.updateRoom({ index: 1, data: { ...store.rooms[1]!, rent: '1500' } });
    const after = reload();
    expect(
      after.rooms.map((room) => `${room.index}:${room.rent}:${room.builds.options[room.builds.index]?.id}`),
    ).toEqual(['101:0:7', '103:1500:7']);
    expect(after.rooms[0]!.models.options).toEqual(newRoomForm().models.options);
    expect(after.pendingEdited).toBe(true);
  });

  it('keeps nothing once the batch is emptied, as after a submit', () => {
    const store = useRoomStore();
    store.setRooms(pending('101'));
    store.setRooms([]);
    expect(reload().rooms).toEqual([]);
  });

  it('starts empty over an unreadable stored batch', () => {
    window.localStorage.setItem('pendingBatchRooms', '{not json');
    expect(reload().rooms).toEqual([]);
  });
});
