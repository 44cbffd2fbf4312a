/*
 * Fills the user, room and auth stores with a keeper's data, ends the session while resetStores
 * listens for its event, then checks that the stores equal the snapshot taken beforehand and that
 * localStorage is empty.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { newRoomForm } from '../domain/room';
import { endSession, SESSION_ENDED_EVENT } from '../common/session';
import { events } from '../platform/events';
import { useAuthStore } from './auth';
import { resetStores } from './reset';
import { useRoomStore } from './room';
import { useUserStore } from './user';

beforeEach(() => {
  setActivePinia(createPinia());
  window.localStorage.clear();
});

/**
 * The JSON round trip detaches each snapshot from its store. Without it the first snapshot would
 * be the live state objects, which change with every later write, and the comparison would prove
 * nothing.
 */
function firstStartStates() {
  return [useUserStore().$state, useRoomStore().$state, useAuthStore().$state].map((s) =>
    JSON.parse(JSON.stringify(s)),
  );
}

describe('the end of a session', () => {
  it('leaves nothing of the keeper in any store or in storage', () => {
    const before = firstStartStates();
    const stop = events.on(SESSION_ENDED_EVENT, resetStores);
    useUserStore().writeKeeper({ keeper: { id: 1, name: '王管家', phone: '13800138000', step: 'DONE' } }, 'secret');
    const room = useRoomStore();
    room.setRooms([{ ...newRoomForm(), index: '101' }]);
    room.setBuildingId(7);
    room.setLeaseState('LEASING');
    room.setCurrentRoom({ ...newRoomForm(), index: '102' });
    Object.assign(useAuthStore(), { name: '王五', id_number: '110101199003071234' });

    endSession();
    stop();

    expect(firstStartStates()).toEqual(before);
    expect(window.localStorage.length).toBe(0);
  });
});
