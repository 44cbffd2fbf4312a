// What the property screens share while the app runs: pending rooms of a batch, the room being
// previewed, the selected building and the room-grid filters. Nothing of it is persisted.
import { defineStore } from 'pinia';
import type { RoomForm } from '../domain/room';

export const useRoomStore = defineStore('room', {
  state: () => ({
    rooms: [] as RoomForm[],
    current: {} as RoomForm | Record<string, never>,
    currentBuildingId: '' as string | number,
    /** How many buildings the service last listed; null until it has answered. */
    buildingCount: null as number | null,
    floor_total: '' as string | number,
    lease_state: '',
    lease_expire: '',
    type: '',
  }),
  actions: {
    setCurrentRoom(room: RoomForm): void {
      this.current = room;
    },
    setBuildingFloor(floorTotal: string | number | null | undefined): void {
      this.floor_total = floorTotal ?? '';
    },
    setRooms(rooms: RoomForm[]): void {
      this.rooms = rooms;
    },
    /** Removes the first pending room with this room number. */
    delRoom(index: string): void {
      const at = this.rooms.findIndex((room) => room.index === index);
      if (at >= 0) this.rooms.splice(at, 1);
    },
    updateRoom({ index, data }: { index: number; data: RoomForm }): void {
      if (index >= 0 && index < this.rooms.length) this.rooms.splice(index, 1, data);
    },
    setBuildingId(id: string | number): void {
      this.currentBuildingId = id;
    },
    setBuildingCount(count: number): void {
      this.buildingCount = count;
    },
    setLeaseState(state: string): void {
      this.lease_state = state;
    },
    setType(type: string): void {
      this.type = type;
    },
    setLeaseExpire(expire: string): void {
      this.lease_expire = expire;
    },
  },
});
