import type Database from 'better-sqlite3';
import type pg from 'pg';
import fs from 'node:fs';
import path from 'node:path';
import { Kysely, PostgresDialect, type SqliteDialect } from 'kysely';
import { SERVER_ROOT } from '../paths';
import type { Dialect } from './connection';
import * as fileKeys from './migrations/011_file_keys';

const migrationsDir = path.join(SERVER_ROOT, 'src', 'db', 'migrations');

/**
 * One numbered step: SQL for one store (`NNN_name.sqlite.sql` beside `NNN_name.postgres.sql`), or code that
 * changes the records through the query builder, the same for both stores (`NNN_name.ts`).
 */
export interface Migration {
  version: number;
  file: string;
  sql?: string;
  // Code steps see the tables as they were when the step was written.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  run?: (db: Kysely<any>) => Promise<void>;
}

const CODE_STEPS: Migration[] = [{ version: fileKeys.version, file: fileKeys.name, run: fileKeys.run }];

/** Every step for one store, in order. */
export function migrationsFor(dialect: Dialect): Migration[] {
  const sqlSteps = fs
    .readdirSync(migrationsDir)
    .map((file) => ({ file, match: /^(\d+)_.+\.(sqlite|postgres)\.sql$/.exec(file) }))
    .filter(({ match }) => match?.[2] === dialect)
    .map(({ file, match }) => ({
      version: parseInt(match![1], 10),
      file,
      sql: fs.readFileSync(path.join(migrationsDir, file), 'utf8'),
    }));
  return inOrder([...sqlSteps, ...CODE_STEPS]);
}

/** Sorts steps by number; two steps with one number would let the ledger skip the second, so that stops the start. */
export function inOrder(steps: Migration[]): Migration[] {
  const sorted = [...steps].sort((a, b) => a.version - b.version);
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i]!.version === sorted[i - 1]!.version) {
      throw new Error(`数据库迁移 ${sorted[i - 1]!.file} 与 ${sorted[i]!.file} 的编号相同，请重新编号`);
    }
  }
  return sorted;
}

const CREATE_LEDGER =
  'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)';

const failed = (step: Migration, error: unknown) =>
  new Error(`数据库迁移 ${step.file} 失败：${(error as Error).message}`, { cause: error });

/** Applies every step not yet applied, each in its own transaction. */
export async function migrateSqlite(db: Database.Database, dialect: SqliteDialect): Promise<void> {
  db.exec(CREATE_LEDGER);
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((row) => row.version),
  );
  // The step's queries go through the same connection, inside the transaction opened here.
  const kysely = new Kysely({ dialect });
  for (const step of migrationsFor('sqlite')) {
    if (applied.has(step.version)) continue;
    db.exec('BEGIN IMMEDIATE');
    try {
      if (step.sql) db.exec(step.sql);
      await step.run?.(kysely);
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(step.version, Date.now());
      db.exec('COMMIT');
    } catch (error) {
      db.exec('ROLLBACK');
      throw failed(step, error);
    }
  }
}

/** Any number that is the same for every process of the service: the key of the migration lock. */
const MIGRATION_LOCK = 7_201_612;

/** Applies the missing steps under an advisory lock, so that processes starting together migrate once. */
export async function migratePostgres(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  // The code steps run on this connection too: inside its transaction and under its lock.
  const kysely = new Kysely({
    dialect: new PostgresDialect({
      pool: {
        connect: async () => ({ query: client.query.bind(client), release: () => undefined }),
        end: async () => {},
      },
    }),
  });
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(CREATE_LEDGER);
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
    const applied = new Set(rows.map((row) => row.version));
    for (const step of migrationsFor('postgres')) {
      if (applied.has(step.version)) continue;
      await client.query('BEGIN');
      try {
        if (step.sql) await client.query(step.sql);
        await step.run?.(kysely);
        await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
          step.version,
          Date.now(),
        ]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw failed(step, error);
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    client.release();
  }
}
