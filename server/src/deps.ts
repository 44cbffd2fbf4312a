/*
 * Assembles, from the loaded settings, the set of services that the routes share. `createDeps`
 * passes the repositories and settings through as they are and builds the rest around them, so the
 * storage, SMS and push drivers are chosen in one place.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Repositories } from './repositories';
import type { Settings } from './settings';
import { storageFor, type FileStorage } from './drivers/storage';
import type { SmsDriver } from './drivers/sms';
import { pushDriverFor } from './drivers/push';
import { smsDriverFor } from './services/sms';
import { createPushNotifier, type PushNotifier } from './services/push';
import { createPrivateFiles, fileUrlSecret, type PrivateFiles } from './services/privateFiles';

/** What every route module is built with. */
export interface Deps {
  repos: Repositories;
  settings: Settings;
  storage: FileStorage;
  /**
   * Can be undefined, so code that sends a message has to handle a service without an SMS driver.
   */
  sms: SmsDriver | undefined;
  push: PushNotifier;
  files: PrivateFiles;
}

/** The drivers and services the settings choose, logging to the service's log. */
export function createDeps(settings: Settings, repos: Repositories, log: FastifyBaseLogger): Deps {
  return {
    repos,
    settings,
    storage: storageFor(settings),
    sms: smsDriverFor(settings),
    push: createPushNotifier(repos, pushDriverFor(settings, log), log),
    files: createPrivateFiles({
      publicUrl: settings.publicUrl,
      secret: fileUrlSecret(settings.dataDir, settings.fileUrlSecret),
      ttlSeconds: settings.fileUrlTtlSeconds,
    }),
  };
}
