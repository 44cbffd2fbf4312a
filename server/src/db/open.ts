import path from 'node:path';
import type { Settings } from '../settings';
import { openDatabase, type Database } from './connection';

/** The store the settings name: PostgreSQL at DATABASE_URL, else SQLite in the data folder. */
export const openStore = (
  settings: Pick<Settings, 'databaseUrl' | 'dataDir'>,
  onBackgroundError?: (error: Error, what: string) => void,
): Promise<Database> =>
  openDatabase({
    databaseUrl: settings.databaseUrl,
    sqlitePath: path.join(settings.dataDir, 'keeper.db'),
    onBackgroundError,
  });
