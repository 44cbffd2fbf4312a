import type { Repositories } from './repositories';
import type { Settings } from './settings';
import type { UploadStore } from './services/uploads';
import type { SmsDriver } from './drivers/sms';

/** What every route module is built with. */
export interface Deps {
  repos: Repositories;
  settings: Settings;
  uploads: UploadStore;
  sms: SmsDriver | undefined;
}
