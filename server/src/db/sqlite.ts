import Database from 'better-sqlite3';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';

const STATEMENT_CACHE_SIZE = 500;

/**
 * The function that turns a row array into the object of these column names, written out as one object literal:
 * objects filled one property at a time under names known only at run time end up as hash tables, slow to build
 * and slow to read. Each name is written as a JSON string, which JavaScript reads as the same text.
 */
function rowBuilder(names: string[]): (row: unknown[]) => Record<string, unknown> {
  const fields = names.map((name, i) => `${JSON.stringify(name)}: row[${i}]`);
  return new Function('row', `return { ${fields.join(', ')} };`) as (row: unknown[]) => Record<string, unknown>;
}

/**
 * A statement whose rows come as objects built here from the arrays better-sqlite3 answers: better-sqlite3 builds
 * each row object one property at a time, which costs about twice as much. Only for statements whose text names
 * every column: the columns of `*` follow the schema, and a statement kept across a change of it would be answered
 * under the old names.
 */
function withObjectRows(statement: Database.Statement, sql: string): SqliteStatement {
  const kysely = statement as unknown as SqliteStatement;
  if (!statement.reader || sql.includes('*')) return kysely;
  const names = statement.columns().map((column) => column.name);
  // In an object literal, this name would set the object's prototype.
  if (names.includes('__proto__')) return kysely;
  statement.raw(true);
  const build = rowBuilder(names);
  return {
    reader: true,
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(build),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const row of statement.iterate(parameters) as IterableIterator<unknown[]>) yield build(row);
    },
  };
}

/**
 * The database handed to Kysely: `prepare` answers the statement already compiled for the same SQL text,
 * because Kysely's SQLite driver asks for a statement on every query.
 */
export function cachedStatements(db: Database.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return db.inTransaction;
    },
    close: () => db.close(),
    prepare(sql: string): SqliteStatement {
      let statement = cache.get(sql);
      if (statement) {
        // Refreshing the entry keeps the statements in use at the end that is evicted last.
        cache.delete(sql);
      } else {
        statement = withObjectRows(db.prepare(sql), sql);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
      }
      cache.set(sql, statement);
      return statement;
    },
  };
}

/** Writes start with BEGIN IMMEDIATE so that a second process waits for the lock instead of failing midway. */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly database: SqliteDatabase) {
    super({ database });
  }
  override createDriver() {
    return new ImmediateSqliteDriver({ database: this.database });
  }
}

/** How often the checkpoint thread copies the committed pages of the log into the database file. */
const CHECKPOINT_EVERY_MS = 1000;
// SQLite's own: a commit that leaves the log at this many pages checkpoints, on the thread that commits.
const DEFAULT_AUTOCHECKPOINT_PAGES = 1000;
// While the thread checkpoints, the serving connection does so itself only past this many pages (40 MB of 4 KB
// pages): the log stays bounded should the thread fall behind.
const GUARD_AUTOCHECKPOINT_PAGES = 10_000;

// The checkpoint thread, as plain JavaScript so that it runs the same from the sources and from the bundle. Its
// own connection checkpoints without waiting for readers or writers (PASSIVE); a busy checkpoint is retried at the
// next turn.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
// SQLite's errors reach the parent thread as plain objects: what they say is passed on as a plain Error.
const plain = (error) => new Error(error.code ? error.code + ': ' + error.message : error.message);
let db;
let checkpoint;
try {
  const Database = require(workerData.driver);
  db = new Database(workerData.file, { fileMustExist: true });
  checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
} catch (error) {
  throw plain(error);
}
const timer = setInterval(() => {
  try {
    checkpoint.get();
  } catch (error) {
    if (error.code !== 'SQLITE_BUSY') throw plain(error);
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/** The checkpoint thread of a database file. */
export interface Checkpoints {
  /** Ends the thread and closes its connection; the serving connection stays open. */
  stop(): Promise<void>;
}

/**
 * Checkpoints the log of `raw`'s file from a thread with a connection of its own. A checkpoint ends with an fsync
 * of the database file: on the serving connection it would hold up every request for as long. Should the thread
 * stop, the serving connection checkpoints itself again as SQLite does by default, and `onStop` hears why.
 */
export function checkpointInBackground(
  raw: Database.Database,
  onStop: (error: Error) => void,
  everyMs = CHECKPOINT_EVERY_MS,
): Checkpoints {
  raw.pragma(`wal_autocheckpoint = ${GUARD_AUTOCHECKPOINT_PAGES}`);
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { file: raw.name, driver: createRequire(import.meta.url).resolve('better-sqlite3'), everyMs },
  });
  // The thread does not keep a process alive that would otherwise end.
  worker.unref();
  let stopping = false;
  let failure: Error | undefined;
  worker.once('error', (error: Error) => (failure = error));
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', (code) => {
      if (!stopping) {
        if (raw.open) raw.pragma(`wal_autocheckpoint = ${DEFAULT_AUTOCHECKPOINT_PAGES}`);
        onStop(failure ?? new Error(`the checkpoint thread ended (exit code ${code})`));
      }
      resolve();
    }),
  );
  return {
    async stop() {
      stopping = true;
      // Held by the process again while it ends, so that the wait for it is not cut short.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}

/** Opens the SQLite file in WAL mode. */
export function openSqlite(file: string): { raw: Database.Database; dialect: SqliteDialect } {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  raw.pragma('synchronous = NORMAL');
  return { raw, dialect: new ImmediateSqliteDialect(cachedStatements(raw)) };
}
