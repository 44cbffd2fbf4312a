import { Kysely } from 'kysely';
import type { DB } from './schema';
import { checkpointInBackground, openSqlite } from './sqlite';
import { listenForEndedSessions, openPostgres } from './postgres';
import { migratePostgres, migrateSqlite } from './migrate';

export type Dialect = 'sqlite' | 'postgres';

/** The store the service keeps its records in. */
export interface Database {
  kysely: Kysely<DB>;
  dialect: Dialect;
  /**
   * A number that changes whenever another process may have ended a login session, NaN while the store cannot
   * tell: what this process remembers of sessions holds only while it stays the same.
   */
  sessionsEpoch(): number;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** postgres://… selects PostgreSQL; empty keeps SQLite in `sqlitePath` */
  databaseUrl?: string;
  sqlitePath: string;
  /** false opens the store as it is, without applying migrations */
  migrate?: boolean;
  /**
   * Where a failure away from any request is reported (the service's log; commands print it): a PostgreSQL
   * connection lost while idle, SQLite's checkpoint thread stopped. `what` says which, in a few words.
   */
  onBackgroundError?: (error: Error, what: string) => void;
}

export const isPostgresUrl = (url: string | undefined): url is string => !!url && /^postgres(ql)?:\/\//.test(url);

/** Opens the store named by the options and brings its schema up to date. */
export async function openDatabase(options: StoreOptions): Promise<Database> {
  const migrate = options.migrate !== false;
  if (isPostgresUrl(options.databaseUrl)) {
    const report = options.onBackgroundError;
    const { pool, dialect } = openPostgres(
      options.databaseUrl,
      report && ((error) => report(error, 'PostgreSQL: idle connection lost')),
    );
    try {
      if (migrate) await migratePostgres(pool);
    } catch (error) {
      await pool.end();
      throw error;
    }
    const kysely = new Kysely<DB>({ dialect });
    const ended = await listenForEndedSessions(options.databaseUrl);
    return {
      kysely,
      dialect: 'postgres',
      sessionsEpoch: ended.epoch,
      async close() {
        await ended.close();
        await kysely.destroy();
      },
    };
  }
  const { raw, dialect } = openSqlite(options.sqlitePath);
  const report = options.onBackgroundError ?? ((error, what) => console.error(`${what}:`, error.message));
  const checkpoints = checkpointInBackground(raw, (error) =>
    report(error, 'SQLite: the checkpoint thread stopped, commits checkpoint again'),
  );
  try {
    if (migrate) await migrateSqlite(raw, dialect);
  } catch (error) {
    await checkpoints.stop();
    raw.close();
    throw error;
  }
  const kysely = new Kysely<DB>({ dialect });
  // SQLite counts the commits of other connections to the file, other processes' among them. It is asked at most
  // once a millisecond: a session ended elsewhere is forgotten here within that.
  const dataVersion = raw.prepare('PRAGMA data_version').pluck();
  let epoch = NaN;
  let askedAt = -Infinity;
  const sessionsEpoch = () => {
    const now = performance.now();
    if (now - askedAt >= 1) {
      epoch = dataVersion.get() as number;
      askedAt = now;
    }
    return epoch;
  };
  return {
    kysely,
    dialect: 'sqlite',
    sessionsEpoch,
    async close() {
      await checkpoints.stop();
      await kysely.destroy();
    },
  };
}
