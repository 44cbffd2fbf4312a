// Rules of the listings tab: the grid filters, the room grid and its colours, which building the
// strip selects, and the building record the editor sends.
import type { Building, BuildingDetail, Community, FloorGroup, Place, WireInput } from '@fanding/contract';
import { ROOM_MODEL_COLUMNS, ROOM_STATES, type RoomStateKey } from './room';

export { ROOM_MODEL_COLUMNS };

// ---- records ----

export type { Building, BuildingDetail, Community, FloorGroup };

/** A building's place as the editor sends it. */
type BuildingAddress = WireInput<'postBuiling'>['address'];

/** A community as the editor shows it, with its chosen flag. */
export interface CommunityTag extends Community {
  chosen: boolean;
}

/** A place as the place search answers it and as "addrChange" carries it. */
export type { Place };

// ---- filters ----

export const STATE_PICKER_TITLE = '出租状态筛选';
export const MODEL_PICKER_TITLE = '房屋类型筛选';
export const EXPIRE_PICKER_TITLE = '是否即将到期';

export const LEASE_EXPIRE_OPTIONS: ReadonlyArray<string> = ['7天到期', '15天到期', '30天到期', '60天到期', '90天到期'];

/** What the letting-state picker commits for the option at `position`: its text for the cell, its key for the store. */
export function leaseStateAt(position: number): { text: string; value: RoomStateKey } | null {
  const state = ROOM_STATES[position];
  return state ? { text: state.label, value: state.key } : null;
}

/** The room model committed by the four independent columns: the chosen texts joined without a separator. */
export function roomModelValue(parts: ReadonlyArray<string>): string {
  return parts.join('');
}

/** The expiry option committed by the expiry picker: its text unchanged. */
export function leaseExpireAt(position: number): string | null {
  return LEASE_EXPIRE_OPTIONS[position] ?? null;
}

export { gridParams } from './grid';

// ---- room grid ----

export const GRID_EMPTY_TEXT = '暂无房源信息';
export const GRID_FAILED_TEXT = '加载失败，下拉刷新重试';
export { GRID_LEGEND, boxName, stateColor } from './gridMarkup';

// ---- building strip ----

export type SelectionChange<B = Building> = { kind: 'keep' } | { kind: 'select'; building: B } | { kind: 'clear' };

/**
 * What the strip selects after a list arrived. The first building is taken only while none is
 * selected; a list from the service that no longer holds the selected building (it was deleted)
 * moves the selection to its first building, or to none when it is empty. A cached list is not
 * trusted to say a building is gone.
 */
export function selectionAfterLoad<B extends Pick<Building, 'id'>>(
  selectedId: string | number,
  buildings: ReadonlyArray<B>,
  fromService: boolean,
): SelectionChange<B> {
  const first = buildings[0];
  if (selectedId === '') return first ? { kind: 'select', building: first } : { kind: 'keep' };
  if (!fromService || buildings.some((b) => String(b.id) === String(selectedId))) return { kind: 'keep' };
  return first ? { kind: 'select', building: first } : { kind: 'clear' };
}

// ---- building editor ----

export interface BuildingForm {
  id: string;
  name: string;
  province: string;
  city: string;
  district: string;
  address: string;
  lat: number | string;
  lng: number | string;
  house_number: string;
  floor_total: string;
}

/** The record of `postBuiling` / `updateBuiling`, with the id of the building it changes. */
export type BuildingRecord = WireInput<'postBuiling'> & { id?: string };

/** The first failing check of a save, in the order they are made. */
export function buildingProblem(form: BuildingForm, communities: ReadonlyArray<CommunityTag>): string | null {
  if (form.address === '' || form.lat === '' || form.lng === '') return '请选择地址';
  if (form.name.trim() === '') return '请输入楼栋名称';
  if (!communities.some((c) => c.chosen)) return '请选择小区';
  return null;
}

/** The record of `postBuiling` / `updateBuiling`; `district` only when there is one, `id` only for a change. */
export function buildingRecord(form: BuildingForm, communityId: number | string): BuildingRecord {
  const address: BuildingAddress = {
    province: form.province,
    city: form.city,
    address: form.address,
    lng: form.lng,
    lat: form.lat,
    house_number: form.house_number,
  };
  if (form.district !== '') address.district = form.district;
  const record: BuildingRecord = { address, community_id: communityId, floor_total: form.floor_total, name: form.name };
  if (form.id !== '') record.id = form.id;
  return record;
}

/** The communities of a new answer: only the building's stored community is chosen. */
export function communityTags(list: ReadonlyArray<Community>, storedCommunityId: number | string): CommunityTag[] {
  return list.map((c) => ({
    id: c.id,
    name: c.name,
    chosen: storedCommunityId !== '' && String(c.id) === String(storedCommunityId),
  }));
}

/** A place copied into the editor's fields; name, house number and floors stay. */
export function placeFields(
  place: Place,
): Pick<BuildingForm, 'province' | 'city' | 'district' | 'address' | 'lat' | 'lng'> {
  return {
    province: place.province ?? '',
    city: place.city ?? '',
    district: place.district ?? '',
    address: place.name ?? '',
    lat: place.latitude ?? '',
    lng: place.longitude ?? '',
  };
}

/** The editor's fields from a building's detail; floors it lacks read as empty. */
export function formFromDetail(
  detail: Pick<BuildingDetail, 'id' | 'name' | 'address'> & {
    floor_total?: BuildingDetail['floor_total'] | number | null;
  },
): BuildingForm {
  const address = typeof detail.address === 'object' && detail.address !== null ? detail.address : null;
  return {
    id: String(detail.id),
    name: detail.name ?? '',
    province: address?.province ?? '',
    city: address?.city ?? '',
    district: address?.district ?? '',
    address: address?.address ?? '',
    lat: address?.lat ?? '',
    lng: address?.lng ?? '',
    house_number: address?.house_number ?? '',
    floor_total: detail.floor_total === null || detail.floor_total === undefined ? '' : String(detail.floor_total),
  };
}
