// The service calls the room screens share: the building list of the picker and the single create,
// which the add screen and the preview send alike.
import { useApi } from '../common/api';
import { chosenBuilding, roomFormToRecord, type BuildingOption, type RoomForm } from '../domain/room';
import { events } from '../platform/events';
import { feedback } from '../platform/feedback';
import { useUserStore } from '../store/user';

/** Shown instead of sending a room that belongs to no building. */
export const NO_BUILDING_MESSAGE = '请选择分组';

export function useRoomRequests() {
  const api = useApi();
  const user = useUserStore();

  /** The picker's buildings; null when the service refused or did not answer. */
  async function loadBuildingOptions(): Promise<BuildingOption[] | null> {
    try {
      const res = await api.getBuilingOption({ token: user.token });
      return res.statusCode === 200 ? (res.data.data ?? []) : null;
    } catch {
      return null;
    }
  }

  /** Refuses, with a toast, a form whose building is not chosen. */
  function hasBuilding(form: RoomForm): boolean {
    if (chosenBuilding(form)) return true;
    feedback.toast(NO_BUILDING_MESSAGE, { icon: 'none' });
    return false;
  }

  /** Sends one new room; true once the service stored it and the lists were told. */
  async function createRoom(form: RoomForm): Promise<boolean> {
    if (!hasBuilding(form)) return false;
    try {
      const res = await api.postRoom({ ...roomFormToRecord(form, 'single'), token: user.token });
      if (res.statusCode !== 200) return false;
    } catch {
      return false;
    }
    feedback.toast('房源添加成功', { icon: 'success' });
    events.emit('roomRefresh');
    return true;
  }

  return { api, user, loadBuildingOptions, hasBuilding, createRoom };
}
