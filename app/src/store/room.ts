// What the property screens share while the app runs: pending rooms of a batch, the room being
// previewed, the selected building and the room-grid filters. Only the pending rooms are kept
// across a reload, until the batch is submitted or given up.
import { defineStore } from 'pinia';
import { packPendingRoom, unpackPendingRoom, type RoomForm } from '../domain/room';
import { storage } from '../platform/storage';

export const PENDING_ROOMS_KEY = 'pendingBatchRooms';

interface KeptBatch {
  rooms: RoomForm[];
  edited: boolean;
}

function readKeptBatch(): KeptBatch {
  try {
    const kept = JSON.parse(storage.get(PENDING_ROOMS_KEY) ?? 'null') as { rooms?: unknown; edited?: unknown } | null;
    if (!kept || !Array.isArray(kept.rooms)) return { rooms: [], edited: false };
    const rooms = kept.rooms.map(unpackPendingRoom).filter((room): room is RoomForm => room !== null);
    return { rooms, edited: kept.edited === true && rooms.length > 0 };
  } catch {
    return { rooms: [], edited: false };
  }
}

function keepBatch(batch: KeptBatch): void {
  try {
    if (batch.rooms.length === 0) storage.remove(PENDING_ROOMS_KEY);
    else
      storage.set(PENDING_ROOMS_KEY, JSON.stringify({ rooms: batch.rooms.map(packPendingRoom), edited: batch.edited }));
  } catch {
    // A storage that is full keeps the batch in memory only.
  }
}

export const useRoomStore = defineStore('room', {
  state: () => {
    const kept = readKeptBatch();
    return {
      rooms: kept.rooms,
      /** A pending room was edited or deleted since the batch was generated. */
      pendingEdited: kept.edited,
      current: {} as RoomForm | Record<string, never>,
      currentBuildingId: '' as string | number,
      /** How many buildings the service last listed; null until it has answered. */
      buildingCount: null as number | null,
      floor_total: '' as string | number,
      lease_state: '',
      lease_expire: '',
      type: '',
    };
  },
  actions: {
    setCurrentRoom(room: RoomForm): void {
      this.current = room;
    },
    setBuildingFloor(floorTotal: string | number | null | undefined): void {
      this.floor_total = floorTotal ?? '';
    },
    /** A new batch, as generated: nothing of it edited yet. */
    setRooms(rooms: RoomForm[]): void {
      this.rooms = rooms;
      this.pendingEdited = false;
      keepBatch({ rooms, edited: false });
    },
    /** Removes the first pending room with this room number. */
    delRoom(index: string): void {
      const at = this.rooms.findIndex((room) => room.index === index);
      if (at < 0) return;
      this.rooms.splice(at, 1);
      this.pendingEdited = true;
      keepBatch({ rooms: this.rooms, edited: true });
    },
    /** Removes every pending room with one of these room numbers. */
    dropRooms(numbers: ReadonlyArray<string>): void {
      const dropped = new Set(numbers);
      const kept = this.rooms.filter((room) => !dropped.has(String(room.index)));
      if (kept.length === this.rooms.length) return;
      this.rooms = kept;
      this.pendingEdited = true;
      keepBatch({ rooms: kept, edited: true });
    },
    updateRoom({ index, data }: { index: number; data: RoomForm }): void {
      if (index < 0 || index >= this.rooms.length) return;
      this.rooms.splice(index, 1, data);
      this.pendingEdited = true;
      keepBatch({ rooms: this.rooms, edited: true });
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
