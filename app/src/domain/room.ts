// The room record as the service keeps it and the room form the screens edit.

export type RoomStateKey = 'LEASED' | 'LEASING' | 'NO_LEASE';
export type RentMethodKey = 'MONTH' | 'DAY';
export type ChargeMethodKey = 'USE' | 'FIXED';

export interface ChargeItem {
  name: string;
  method: ChargeMethodKey;
  optional: 0 | 1;
  amount: string;
  /** "1" on items the keeper added; absent on the default items. */
  type?: string;
}

export interface BuildingOption {
  id: number | string;
  name: string;
  number: string;
  address: string;
}

export interface ImageEntry {
  path: string;
}

export interface FurnishEntry {
  key: string;
  has: 0 | 1;
}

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

export interface RoomForm {
  builds: { options: BuildingOption[]; index: number; pick_options: string[]; model: string };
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

export const ROOM_STATES: ReadonlyArray<{ key: RoomStateKey; label: string; color: string }> = [
  { key: 'LEASED', label: '出租中', color: '#62cc3b' },
  { key: 'LEASING', label: '招租中', color: '#ff4545' },
  { key: 'NO_LEASE', label: '未招租', color: '#ffa303' },
];

export const RENT_METHODS: ReadonlyArray<{ key: RentMethodKey; formLabel: string; cardUnit: string; previewUnit: string }> = [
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

export const MINIMUM_LEASE_OPTIONS: ReadonlyArray<string> = ['1天', '1星期', '1月', '2月', '3月', '半年', '一年', '两年', '三年'];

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
