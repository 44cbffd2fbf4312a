import type { Repositories } from './repositories';
import type { Settings } from './settings';
import type { FileStorage } from './drivers/storage';
import type { SmsDriver } from './drivers/sms';
import type { PushNotifier } from './services/push';
import type { PrivateFiles } from './services/privateFiles';

/** What every route module is built with. */
export interface Deps {
  repos: Repositories;
  settings: Settings;
  storage: FileStorage;
  sms: SmsDriver | undefined;
  push: PushNotifier;
  files: PrivateFiles;
}
