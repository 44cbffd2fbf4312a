import { Kysely } from 'kysely';
import type { DB } from './schema';
import { openSqlite } from './sqlite';
import { openPostgres } from './postgres';
import { migratePostgres, migrateSqlite } from './migrate';

export type Dialect = 'sqlite' | 'postgres';

/** The store the service keeps its records in. */
export interface Database {
  kysely: Kysely<DB>;
  dialect: Dialect;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** postgres://… selects PostgreSQL; empty keeps SQLite in `sqlitePath` */
  databaseUrl?: string;
  sqlitePath: string;
  /** false opens the store as it is, without applying migrations */
  migrate?: boolean;
}

export const isPostgresUrl = (url: string | undefined): url is string => !!url && /^postgres(ql)?:\/\//.test(url);

/** Opens the store named by the options and brings its schema up to date. */
export async function openDatabase(options: StoreOptions): Promise<Database> {
  const migrate = options.migrate !== false;
  if (isPostgresUrl(options.databaseUrl)) {
    const { pool, dialect } = openPostgres(options.databaseUrl);
    try {
      if (migrate) await migratePostgres(pool);
    } catch (error) {
      await pool.end();
      throw error;
    }
    const kysely = new Kysely<DB>({ dialect });
    return { kysely, dialect: 'postgres', close: () => kysely.destroy() };
  }
  const { raw, dialect } = openSqlite(options.sqlitePath);
  if (migrate) await migrateSqlite(raw, dialect);
  const kysely = new Kysely<DB>({ dialect });
  return { kysely, dialect: 'sqlite', close: () => kysely.destroy() };
}
