// The room record as the service keeps it and the room form the screens edit.

import type {
  BuildingOption,
  ChargeItem,
  ChargeMethodKey,
  Furnish,
  Picture,
  RentMethodKey,
  RoomDetail,
  RoomStateKey,
} from '@fanding/contract';

export type { BuildingOption, ChargeItem, ChargeMethodKey, RentMethodKey, RoomStateKey };
export type ImageEntry = Picture;
export type FurnishEntry = Furnish;
/** The room as the service answers it (`getRoomsDetail`). */
export type Room = RoomDetail;

export interface ImageTile {
  /** Server path returned by the upload (tiles filled on the screen). */
  res?: string;
  /** Compressed local copy shown by the tile. */
  tempPath?: string;
  /** Server path of an image the stored room already had. */
  path?: string;
}

export interface FurnishingConfig {
  key: string;
  label: string;
  icon: string;
  checked: boolean;
}

export interface BuildingPicker {
  options: BuildingOption[];
  /** Position of the chosen building in `options`; -1 while none is chosen. */
  index: number;
  pick_options: string[];
  model: string;
}

export interface RoomForm {
  builds: BuildingPicker;
  index: string;
  models: { options: string[][]; model: string[] };
  square: string;
  floor: string | number;
  floor_total: string;
  describe: string;
  rent: string;
  has_lift: 0 | 1;
  is_facade: 0 | 1;
  configs: FurnishingConfig[];
  imgs: ImageTile[];
  video: { path: string; tempPath: string };
  rent_method: RentMethodKey;
  prices: ChargeItem[];
  freMethod: { options: string[][]; model: string[] };
  deposit_duration: string;
  rent_duration: string;
  minimumlease: { options: string[]; index: number; model: string };
  minimum_lease: string;
  batch_floors: string;
  batch_floor_rooms: string;
}

/** The letting states: `color` fills a room box, `textColor` writes the state as text (4.5:1 on white). */
export const ROOM_STATES: ReadonlyArray<{ key: RoomStateKey; label: string; color: string; textColor: string }> = [
  { key: 'LEASED', label: '出租中', color: 'var(--state-leased)', textColor: 'var(--state-leased-text)' },
  { key: 'LEASING', label: '招租中', color: 'var(--state-leasing)', textColor: 'var(--state-leasing-text)' },
  { key: 'NO_LEASE', label: '未招租', color: 'var(--state-no-lease)', textColor: 'var(--state-no-lease-text)' },
];

export const RENT_METHODS: ReadonlyArray<{
  key: RentMethodKey;
  formLabel: string;
  cardUnit: string;
  previewUnit: string;
}> = [
  { key: 'MONTH', formLabel: '按月', cardUnit: '月', previewUnit: '每月' },
  { key: 'DAY', formLabel: '按天', cardUnit: '天', previewUnit: '每天' },
];

export const CHARGE_METHODS: ReadonlyArray<{ key: ChargeMethodKey; formLabel: string; cardLabel: string }> = [
  { key: 'USE', formLabel: '按使用收取', cardLabel: '按使用收费' },
  { key: 'FIXED', formLabel: '固定收费', cardLabel: '固定收费' },
];

/** Room model picker: rooms, halls, bathrooms, kitchen. Every option is two characters. */
export const ROOM_MODEL_COLUMNS: ReadonlyArray<ReadonlyArray<string>> = [
  ['1室', '2室', '3室', '4室', '5室'],
  ['0厅', '1厅', '2厅', '3厅', '4厅'],
  ['0卫', '1卫', '2卫', '3卫', '4卫'],
  ['无厨', '有厨'],
];

/** Payment scheme picker: deposit, rent in advance. */
export const PAYMENT_COLUMNS: ReadonlyArray<ReadonlyArray<string>> = [
  ['1押', '2押', '3押', '半年押', '一年押', '两年押'],
  ['1租', '2租', '3租', '半年租', '一年租', '两年租'],
];

export const MINIMUM_LEASE_OPTIONS: ReadonlyArray<string> = [
  '1天',
  '1星期',
  '1月',
  '2月',
  '3月',
  '半年',
  '一年',
  '两年',
  '三年',
];

export const FURNISHING_CATALOGUE: ReadonlyArray<{ key: string; label: string; icon: string }> = [
  { key: 'washing_machine', label: '洗衣机', icon: 'static/img/icon_xyj.png' },
  { key: 'air_conditioner', label: '空调', icon: 'static/img/icon_kt.png' },
  { key: 'ice_box', label: '冰箱', icon: 'static/img/icon_bx.png' },
  { key: 'tv', label: '电视', icon: 'static/img/icon_ds.png' },
  { key: 'wardrobe', label: '衣柜', icon: 'static/img/icon_yg.png' },
  { key: 'water_heater', label: '热水器', icon: 'static/img/icon_rsq.png' },
  { key: 'bed', label: '床', icon: 'static/img/icon_bed.png' },
  { key: 'heating', label: '暖气', icon: 'static/img/icon_nq.png' },
  { key: 'network', label: '宽带', icon: 'static/img/icon_wifi.png' },
];

/** Fields that travel the same way in both directions. */
interface RoomTextFields {
  type: string;
  describe: string;
  floor: string | number;
  has_lift: 0 | 1;
  is_facade: 0 | 1;
  deposit_duration: string;
  rent_duration: string;
  minimum_lease: string;
  charge_items: ChargeItem[];
  furnishes: FurnishEntry[];
  images: ImageEntry[];
  video?: string;
}

/** The room as sent by the single create, each batch element and the full update. */
export interface RoomRecord extends RoomTextFields {
  building_id: number | string | undefined;
  index: string;
  square: string;
  floor_total: string;
  rent: string;
  rent_method: RentMethodKey;
}

/** Which request the record is for: only the single create carries the video. */
export type RecordUse = 'single' | 'batch' | 'update';

export const DEFAULT_CHARGE_ITEMS: ReadonlyArray<ChargeItem> = [
  { name: '电费', method: 'USE', optional: 0, amount: '' },
  { name: '水费', method: 'USE', optional: 0, amount: '' },
  { name: '网费', method: 'FIXED', optional: 0, amount: '' },
  { name: '管理费', method: 'FIXED', optional: 0, amount: '' },
];

/** Text shown by a picker row before anything is chosen. */
export const NOT_CHOSEN = '请选择';

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
const sameId = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && a !== '' && String(a) === String(b);
const emptyTile = (): ImageTile => ({ res: '', tempPath: '' });

export function newRoomForm(floorTotal: string | number = ''): RoomForm {
  return {
    builds: { options: [], index: -1, pick_options: [], model: '' },
    index: '',
    models: { options: ROOM_MODEL_COLUMNS.map((column) => [...column]), model: [] },
    square: '',
    floor: '',
    floor_total: text(floorTotal),
    describe: '',
    rent: '',
    has_lift: 0,
    is_facade: 0,
    configs: FURNISHING_CATALOGUE.map((entry) => ({ ...entry, checked: false })),
    imgs: [emptyTile()],
    video: { path: '', tempPath: '' },
    rent_method: 'MONTH',
    prices: DEFAULT_CHARGE_ITEMS.map((item) => ({ ...item })),
    freMethod: { options: PAYMENT_COLUMNS.map((column) => [...column]), model: [] },
    deposit_duration: '',
    rent_duration: '',
    minimumlease: { options: [...MINIMUM_LEASE_OPTIONS], index: 0, model: '' },
    minimum_lease: '',
    batch_floors: '',
    batch_floor_rooms: '',
  };
}

/** The store's `current` starts as an empty record; this tells a real room form from it. */
export function isRoomForm(value: unknown): value is RoomForm {
  return typeof value === 'object' && value !== null && 'builds' in value && 'configs' in value;
}

/** An independent copy: nothing changed in it reaches the original. */
export function copyRoomForm(form: RoomForm): RoomForm {
  return JSON.parse(JSON.stringify(form)) as RoomForm;
}

export function chosenBuilding(form: Pick<RoomForm, 'builds'>): BuildingOption | undefined {
  return form.builds.index >= 0 ? form.builds.options[form.builds.index] : undefined;
}

/**
 * The building picker over a new option list: the first id of `preferred` found in the list is
 * chosen; when none is, the first building if `firstAsLast`, else no building.
 */
export function buildingPicker(
  options: BuildingOption[],
  preferred: ReadonlyArray<unknown>,
  firstAsLast: boolean,
): BuildingPicker {
  let index = -1;
  for (const id of preferred) {
    index = options.findIndex((option) => sameId(id, option.id));
    if (index >= 0) break;
  }
  if (index < 0 && firstAsLast && options.length > 0) index = 0;
  return { options, index, pick_options: options.map((option) => option.name), model: options[index]?.name ?? '' };
}

/** The room number as the forms and the preview show it: building number, "-", room number. */
export function displayNumber(form: RoomForm): string {
  return `${chosenBuilding(form)?.number ?? ''}-${form.index}`;
}

export function tileSource(tile: ImageTile): string {
  return tile.tempPath || tile.path || '';
}

/** The pictures the form holds, as tiles and the preview show them, in order. */
export function imageSources(form: RoomForm): string[] {
  return form.imgs.map(tileSource).filter((source) => source !== '');
}

/** What a photo slot reports: the pictures it uploaded, or that the keeper cleared the slot at `index`. */
export type UploadReport = Array<{ res: string; tempPath: string }> | { res: string; tempPath: string; index: number };

/** The tiles after an upload report: new pictures replace the empty last tile; a cleared tile goes. */
export function tilesAfterUpload(imgs: ImageTile[], report: UploadReport): ImageTile[] {
  if (Array.isArray(report))
    return [...imgs.slice(0, -1), ...report.map((p) => ({ res: p.res, tempPath: p.tempPath })), emptyTile()];
  return imgs.filter((_, position) => position !== report.index);
}

export function roomFormToRecord(form: RoomForm, use: RecordUse): RoomRecord {
  const record: RoomRecord = {
    building_id: chosenBuilding(form)?.id,
    index: text(form.index),
    type: form.models.model.join(''),
    describe: form.describe,
    square: text(form.square),
    floor: form.floor,
    floor_total: text(form.floor_total),
    has_lift: form.has_lift,
    is_facade: form.is_facade,
    deposit_duration: form.deposit_duration,
    rent_duration: form.rent_duration,
    minimum_lease: form.minimum_lease,
    charge_items: form.prices.map((item) => ({ ...item })),
    furnishes: form.configs.map((entry) => ({ key: entry.key, has: entry.checked ? 1 : 0 })),
    images: form.imgs.flatMap((tile) => {
      const path = tile.path || tile.res || '';
      return path ? [{ path }] : [];
    }),
    rent: text(form.rent),
    rent_method: form.rent_method,
  };
  if (use === 'single' && form.video.path) record.video = form.video.path;
  return record;
}

/** Cuts a received room model into its four two-character parts. */
export function splitRoomType(type: string): string[] {
  return [0, 2, 4, 6].map((start) => (type ?? '').slice(start, start + 2));
}

export function roomToForm(room: Room, options: BuildingOption[]): RoomForm {
  const form = newRoomForm(room.floor_total);
  const has = new Set(room.furnishes.filter((entry) => Number(entry.has) === 1).map((entry) => entry.key));
  return {
    ...form,
    builds: buildingPicker(options, [room.building_id], false),
    index: text(room.index),
    models: { ...form.models, model: splitRoomType(room.type) },
    square: text(room.square),
    floor: room.floor ?? '',
    describe: room.describe ?? '',
    rent: text(room.rent),
    has_lift: Number(room.has_lift) === 1 ? 1 : 0,
    is_facade: Number(room.is_facade) === 1 ? 1 : 0,
    configs: form.configs.map((entry) => ({ ...entry, checked: has.has(entry.key) })),
    imgs: [...(room.images ?? []).map((image) => ({ path: image.path })), emptyTile()],
    video: { path: room.video ?? '', tempPath: room.video ?? '' },
    rent_method: room.rent_method?.key === 'DAY' ? 'DAY' : 'MONTH',
    prices: (room.charge_items ?? []).map((item) => ({ ...item })),
    freMethod: { ...form.freMethod, model: [room.deposit_duration ?? '', room.rent_duration ?? ''] },
    deposit_duration: room.deposit_duration ?? '',
    rent_duration: room.rent_duration ?? '',
    minimumlease: {
      ...form.minimumlease,
      index: Math.max(0, MINIMUM_LEASE_OPTIONS.indexOf(room.minimum_lease)),
      model: room.minimum_lease ?? '',
    },
    minimum_lease: room.minimum_lease ?? '',
  };
}

/** What a picker row shows: the chosen texts joined, or "请选择" before a choice. */
export function pickedText(parts: string[] | string): string {
  const joined = Array.isArray(parts) ? parts.join('') : parts;
  return joined === '' ? NOT_CHOSEN : joined;
}

export const rentMethodOf = (key: RentMethodKey) =>
  RENT_METHODS.find((method) => method.key === key) ?? RENT_METHODS[0]!;
export const chargeMethodOf = (key: ChargeMethodKey) =>
  CHARGE_METHODS.find((method) => method.key === key) ?? CHARGE_METHODS[0]!;

/** The charge-item dialog's method choice: "1" fixed, "2" by use. */
export type ChargeDialogChoice = '1' | '2';

export interface ChargeDialogValues {
  name: string;
  type: ChargeDialogChoice;
  amount: string;
}

/** Checks the dialog in order; answers the toast of the first failing rule or the values to raise. */
export function checkChargeDialog(values: ChargeDialogValues): { problem: string } | { item: ChargeDialogValues } {
  const name = values.name.trim();
  const amount = values.amount.trim();
  if (name === '') return { problem: '请输入收费项目名称' };
  if (values.type === '1' && amount === '') return { problem: '请输入固定收费金额' };
  return { item: { name, type: values.type, amount } };
}

/** The item appended for what the dialog raised; compulsory until its tick box is tapped. */
export function chargeItemFromDialog(values: ChargeDialogValues): ChargeItem {
  return {
    name: values.name,
    method: values.type === '1' ? 'FIXED' : 'USE',
    optional: 0,
    type: '1',
    amount: values.amount,
  };
}
