// What the room cards, the room detail, the lease form and the advertising form show and send.
import { cutSuffix } from './images';
import {
  CHARGE_METHODS,
  ROOM_STATES,
  FURNISHING_CATALOGUE,
  RENT_METHODS,
  type ChargeItem,
  type FurnishEntry,
  type ImageEntry,
  type RoomStateKey,
  type UploadReport,
} from './room';
import type { Lease, RoomDetail, RoomSummary, WireInput } from '@fanding/contract';

export type { Lease, RoomDetail, RoomSummary, UploadReport };

export interface KeyText<K extends string = string> {
  key: K;
  text?: string;
}

const text = (value: string | number | null | undefined): string =>
  value === null || value === undefined ? '' : String(value);

export function stateKey(room: { state?: KeyText | null } | null | undefined): RoomStateKey | '' {
  const key = room?.state?.key;
  return key === 'LEASED' || key === 'LEASING' || key === 'NO_LEASE' ? key : '';
}

/** The text colour of a letting state, of the grid's hue; grey for none. */
export const stateColor = (key: RoomStateKey | ''): string =>
  ROOM_STATES.find((state) => state.key === key)?.textColor ?? 'var(--text-3)';

/** "1200/月" for a monthly rent, "80/天" for anything else. */
export function rentText(room: Pick<RoomSummary, 'rent' | 'rent_method'>): string {
  const month = RENT_METHODS.find((m) => m.key === 'MONTH')!;
  const day = RENT_METHODS.find((m) => m.key === 'DAY')!;
  const unit = room.rent_method?.key === 'MONTH' ? month.cardUnit : day.cardUnit;
  return `${text(room.rent)}/${unit}`;
}

/** The value column of a charge item: "按使用收费" or its amount, then "(可选)" when optional. */
export function chargeItemText(item: ChargeItem): string {
  const use = CHARGE_METHODS.find((m) => m.key === 'USE')!;
  const value = item.method === 'USE' ? use.cardLabel : text(item.amount);
  return Number(item.optional) === 1 ? `${value}(可选)` : value;
}

/** The catalogue entries the room has, in catalogue order. */
export function shownFurnishings(furnishes: FurnishEntry[] | null | undefined) {
  const owned = new Set((furnishes ?? []).filter((f) => Number(f.has) === 1).map((f) => f.key));
  return FURNISHING_CATALOGUE.filter((entry) => owned.has(entry.key));
}

export type RoomAction =
  'advertise' | 'stopAdvertising' | 'share' | 'refresh' | 'edit' | 'delete' | 'changeLease' | 'endLease';

export interface ActionButton {
  action: RoomAction;
  /** Empty for the trash icon. */
  label: string;
}

const CARD_ACTIONS: Record<RoomStateKey, ActionButton[]> = {
  NO_LEASE: [
    { action: 'advertise', label: '招租' },
    { action: 'edit', label: '编辑房源' },
    { action: 'delete', label: '' },
  ],
  LEASING: [
    { action: 'stopAdvertising', label: '暂停招租' },
    { action: 'edit', label: '编辑房源' },
    { action: 'delete', label: '' },
  ],
  LEASED: [
    { action: 'changeLease', label: '修改租约' },
    { action: 'endLease', label: '结束租约' },
  ],
};

/** The action row of a room card. */
export function cardActions(key: RoomStateKey | ''): ActionButton[] {
  return key ? CARD_ACTIONS[key] : [];
}

/** The bottom bar of the room detail; "分享" only for a room with a picture. */
export function detailActions(key: RoomStateKey | '', shareable: boolean): ActionButton[] {
  const share: ActionButton[] = shareable ? [{ action: 'share', label: '分享' }] : [];
  const edit: ActionButton = { action: 'edit', label: '编辑' };
  const trash: ActionButton = { action: 'delete', label: '' };
  switch (key) {
    case 'NO_LEASE':
      return [{ action: 'advertise', label: '招租' }, ...share, edit, trash];
    case 'LEASING':
      return [
        { action: 'stopAdvertising', label: '暂停招租' },
        ...share,
        { action: 'refresh', label: '刷新' },
        edit,
        trash,
      ];
    case 'LEASED':
      return CARD_ACTIONS.LEASED;
    default:
      return [];
  }
}

/** The screen an action opens, as a route and its query; null for the actions that send a request. */
export function actionTarget(
  action: RoomAction,
  room: { id: number | string; lease?: Lease | null },
): { path: string; query: Record<string, string | number> } | null {
  if (action === 'advertise') return { path: 'pages/index/zhaozu', query: { id: room.id } };
  if (action === 'edit') return { path: 'pages/room/edit', query: { id: room.id } };
  if (action === 'changeLease' && room.lease)
    return { path: 'pages/index/lease', query: { data: JSON.stringify(room.lease) } };
  return null;
}

/** What a card tells its list: an action changed the room, or it opened a screen that may change it. */
export interface CardChange {
  id: RoomSummary['id'];
  action: 'delete' | 'stopAdvertising' | 'endLease' | 'opened';
}

/** The confirmations of the actions that change the room. */
export const CONFIRMATIONS: Partial<Record<RoomAction, string>> = {
  delete: '确定删除该房源？',
  stopAdvertising: '确定暂停招租？',
  endLease: '确定结束租约？',
};

type Send<P> = (params: P & { token: string }) => Promise<{ statusCode: number }>;
type RoomId = { id: number | string };

export interface ActionDeps {
  send: { delRoom: Send<RoomId>; updateRoom: Send<RoomId & { state: 'NO_LEASE' }>; endLease: Send<RoomId> };
  confirm: (content: string) => Promise<boolean>;
  token: string;
}

/**
 * Asks the confirmation of a changing action and, when confirmed, sends its request. Answers
 * true only when the service took it.
 */
export async function confirmAndSend(
  action: 'delete' | 'stopAdvertising' | 'endLease',
  room: { id: number | string; lease?: Lease | null },
  deps: ActionDeps,
): Promise<boolean> {
  if (action === 'endLease' && !room.lease) return false;
  if (!(await deps.confirm(CONFIRMATIONS[action]!))) return false;
  const { token } = deps;
  const request =
    action === 'delete'
      ? () => deps.send.delRoom({ id: room.id, token })
      : action === 'stopAdvertising'
        ? () => deps.send.updateRoom({ id: room.id, state: 'NO_LEASE', token })
        : () => deps.send.endLease({ id: room.lease!.id, token });
  try {
    return (await request()).statusCode === 200;
  } catch {
    // No answer: the transport has said so.
    return false;
  }
}

export const isShareable = (room: RoomDetail | null | undefined): boolean => (room?.images ?? []).length > 0;

/** The picture of the share card: the first image, without its processing suffix. */
export function sharePicture(room: RoomDetail): string {
  const first = room.images?.[0]?.path;
  return first ? cutSuffix(first) : '';
}

/** "1室1厅1卫有厨--1200/月--小区 地址"; a daily rent ends with "/日" here. */
export function shareTitle(room: RoomDetail): string {
  const unit = room.rent_method?.key === 'MONTH' ? '月' : '日';
  return `${text(room.type)}--${text(room.rent)}/${unit}--${text(room.community_name)} ${text(room.address)}`;
}

export const MINI_PROGRAM_PAGE = '/pages/zufang/detail?id=';

/** The keeper's customer page, where whoever receives a card or scans the QR code can order a service. */
export const customerPageUrl = (serviceBase: string, inviteCode: string) =>
  `${serviceBase.replace(/\/+$/, '')}/c/${encodeURIComponent(inviteCode)}`;

/** The card of a room; without a web address of its own the card leads to the keeper's customer page. */
export function shareCardOf(
  room: RoomDetail,
  settings: { shareMiniProgramId: string; shareFallbackUrl: string },
  customerPage = '',
) {
  return {
    title: shareTitle(room),
    imageUrl: sharePicture(room),
    miniProgramPath: `${MINI_PROGRAM_PAGE}${room.id}`,
    miniProgramId: settings.shareMiniProgramId,
    miniProgramVersion: 'release' as const,
    webUrl: settings.shareFallbackUrl || customerPage,
  };
}

/** The refresh of a room sends its own charge items, furnishings and images back unchanged. */
export function refreshRecord(room: RoomDetail) {
  return {
    id: room.id,
    charge_items: room.charge_items ?? [],
    furnishes: room.furnishes ?? [],
    images: room.images ?? [],
  };
}

// ---- lease form ----

export interface PictureTile {
  /** Server path; empty on the free tile. */
  path: string;
  /** What the tile shows: the local copy of an upload or the stored path. */
  view: string;
}

export const FREE_TILE: Readonly<PictureTile> = { path: '', view: '' };

/** The tiles of stored pictures, then the free tile. */
export function tilesOf(images: ImageEntry[] | null | undefined): PictureTile[] {
  return [...(images ?? []).map((image) => ({ path: image.path, view: image.path })), { ...FREE_TILE }];
}

/** Applies what a tile reported: uploads replace the free tile, a clearing removes its tile. */
export function applyUpload(tiles: PictureTile[], report: UploadReport): PictureTile[] {
  if (!Array.isArray(report)) return tiles.filter((_, at) => at !== report.index);
  const filled = tiles.filter((tile) => tile.path !== '');
  return [...filled, ...report.map((picture) => ({ path: picture.res, view: picture.tempPath })), { ...FREE_TILE }];
}

export const imagesOf = (tiles: PictureTile[]): ImageEntry[] =>
  tiles.filter((t) => t.path !== '').map((t) => ({ path: t.path }));

export interface LeaseForm {
  name: string;
  phone: string;
  start_date: string;
  end_date: string;
  agreement: PictureTile[];
  transfer: PictureTile[];
}

export function leaseForm(lease: Partial<Lease> | null): LeaseForm {
  return {
    name: text(lease?.name),
    phone: text(lease?.phone),
    start_date: text(lease?.start_date),
    end_date: text(lease?.end_date),
    agreement: tilesOf(lease?.agreement_images),
    transfer: tilesOf(lease?.transfer_images),
  };
}

/** The lease given to the form as JSON text; null when it is absent or not a lease. */
export function parseLease(data: string | undefined): Lease | null {
  if (!data) return null;
  try {
    const value: unknown = JSON.parse(data);
    return value && typeof value === 'object' && 'id' in value ? (value as Lease) : null;
  } catch {
    return null;
  }
}

/**
 * The lease as sent. A picture list goes only when it holds pictures, except that a change sends
 * an emptied list of a lease that had pictures: the service keeps a list that is left out.
 */
export function leaseRecord(id: number | string, form: LeaseForm, stored: Lease | null = null): WireInput<'addLease'> {
  const record: WireInput<'addLease'> = {
    id,
    name: form.name,
    phone: form.phone,
    start_date: form.start_date,
    end_date: form.end_date,
  };
  const lists = [
    ['agreement_images', imagesOf(form.agreement), stored?.agreement_images],
    ['transfer_images', imagesOf(form.transfer), stored?.transfer_images],
  ] as const;
  for (const [field, images, before] of lists) {
    if (images.length > 0 || (before ?? []).length > 0) record[field] = images;
  }
  return record;
}

// ---- rent advertising ----

/** The contact the form starts with: the room's earlier one when it has a name, else the keeper's. */
export function advertisingContact(room: RoomDetail | null, keeper: { name: string; phone: string }) {
  if (room?.contact_name) return { name: room.contact_name, phone: text(room.contact_phone) };
  return { name: keeper.name, phone: keeper.phone };
}

export function advertisingRecord(
  id: number | string,
  contact: { name: string; phone: string },
  availableDate: string,
) {
  return {
    id,
    contact_name: contact.name,
    contact_phone: contact.phone,
    available_date: availableDate,
    state: 'LEASING' as const,
  };
}

// ---- dates ----

/** "2018-01-01" as the date picker's columns. */
export const dayColumns = (day: string): string[] => day.split('-');

/** The picker's columns as the day text it gives. */
export const dayText = (columns: string[]): string => columns.join('-');

export const dateOf = (day: string): Date => {
  const [y, m, d] = dayColumns(day).map(Number);
  return new Date(y!, (m ?? 1) - 1, d ?? 1);
};
