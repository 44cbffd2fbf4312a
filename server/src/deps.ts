import type { Db } from './db/connection';
import type { Settings } from './settings';
import type { UploadStore } from './services/uploads';
import type { SmsDriver } from './drivers/sms';

/** What every route module is built with. */
export interface Deps {
  db: Db;
  settings: Settings;
  uploads: UploadStore;
  sms: SmsDriver | undefined;
}
