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
