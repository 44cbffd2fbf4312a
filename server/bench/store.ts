// The bench's own access to the store the service runs on: SQLite in the data folder, or PostgreSQL at
// DATABASE_URL. Statements are written once with `?` placeholders and prepared once.
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { runPrepared } from '../src/db/postgres';

const INT8 = 20;
// As the service reads them: ids, times and counts are 64-bit integers that fit a JS number.
pg.types.setTypeParser(INT8, (text) => Number(text));

export type Row = Record<string, unknown>;
export type Query = (text: string, values?: unknown[]) => Promise<Row[]>;

export interface BenchStore {
  kind: 'sqlite' | 'postgres';
  label: string;
  query: Query;
  /** the same as `query`, rows as arrays of the selected columns */
  arrays(text: string, values?: unknown[]): Promise<unknown[][]>;
  /** runs `work` in one transaction; its queries go through the query function it is given */
  transaction<T>(work: (query: Query) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export const databaseUrl = () => process.env.DATABASE_URL ?? '';

function openSqliteStore(dataDir: string): BenchStore {
  const db = new Database(path.join(dataDir, 'keeper.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  const statements = new Map<string, Database.Statement>();
  const statement = (text: string) => {
    let s = statements.get(text);
    if (!s) statements.set(text, (s = db.prepare(text)));
    return s;
  };
  const run = (text: string, values: unknown[] = []) => {
    const s = statement(text);
    if (s.reader) return s.all(...values) as Row[];
    s.run(...values);
    return [];
  };
  const query: Query = async (text, values) => run(text, values);
  return {
    kind: 'sqlite',
    label: `SQLite ${db.prepare('SELECT sqlite_version()').pluck().get() as string}`,
    query,
    arrays: async (text, values = []) =>
      statement(text)
        .raw()
        .all(...values) as unknown[][],
    async transaction(work) {
      // better-sqlite3 is synchronous: the work's queries run in one go between BEGIN and COMMIT.
      db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(query);
        db.exec('COMMIT');
        return result;
      } catch (error) {
        db.exec('ROLLBACK');
        throw error;
      }
    },
    close: async () => {
      db.close();
    },
  };
}

/** `?` placeholders as PostgreSQL's `$n`; the bench's statements hold no `?` inside a text. */
const numbered = (text: string) => {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
};

async function openPostgresStore(url: string): Promise<BenchStore> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // A statement is prepared once on each connection of the pool and run by name, as the service runs its own.
  const onPool = async (text: string, values: unknown[] = [], rowMode?: 'array') => {
    const client = await pool.connect();
    try {
      return (await runPrepared(client, numbered(text), values, rowMode)).rows;
    } finally {
      client.release();
    }
  };
  const on =
    (client: pg.PoolClient): Query =>
    async (text, values = []) =>
      (await runPrepared(client, numbered(text), values)).rows as Row[];
  const [version] = (await pool.query('SHOW server_version')).rows as { server_version: string }[];
  return {
    kind: 'postgres',
    label: `PostgreSQL ${version.server_version}`,
    query: async (text, values) => (await onPool(text, values)) as Row[],
    arrays: async (text, values) => (await onPool(text, values, 'array')) as unknown[][],
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work(on(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

export const openBenchStore = (dataDir: string): Promise<BenchStore> =>
  databaseUrl() ? openPostgresStore(databaseUrl()) : Promise.resolve(openSqliteStore(dataDir));

/** Inserts rows of `columns` in statements of many rows each; answers the new ids in order, when asked. */
export async function insertRows(query: Query, table: string, columns: string[], rows: unknown[][], returning = '') {
  const ids: number[] = [];
  const perStatement = Math.max(1, Math.floor(2000 / columns.length));
  for (let at = 0; at < rows.length; at += perStatement) {
    const chunk = rows.slice(at, at + perStatement);
    const values = chunk.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ');
    const inserted = await query(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values}${returning ? ` RETURNING ${returning}` : ''}`,
      chunk.flat(),
    );
    if (returning) ids.push(...inserted.map((row) => Number(row[returning])));
  }
  return ids;
}
