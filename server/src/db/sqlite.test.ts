/*
 * Exercises the SQLite layer on real databases, in memory for statements and in temporary files
 * for the log. The first two groups go through `cachedStatements`: one counts how often SQL text
 * is prepared, the other compares the rows built there with better-sqlite3's own. The last group
 * starts the checkpoint thread beside a serving connection and reads the log's counters to see who
 * copied what. There the thread is stopped before the serving connection closes, except where it
 * has ended by itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { cachedStatements, checkpointInBackground, openSqlite } from './sqlite';

describe('the SQLite database handed to Kysely', () => {
  it('prepares a statement once for the same SQL text, however often it runs', async () => {
    const raw = new Database(':memory:');
    const prepared: string[] = [];
    const prepare = raw.prepare.bind(raw);
    // `cachedStatements` looks `prepare` up on this object at each miss, so the replacement sees
    // every text that reaches better-sqlite3; the bound original still does the work.
    raw.prepare = ((text: string) => (prepared.push(text), prepare(text))) as typeof raw.prepare;
    const db = new Kysely<{ t: { id: number; name: string } }>({
      dialect: new SqliteDialect({ database: cachedStatements(raw) }),
    });
    await sql`CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL)`.execute(db);
    for (let i = 1; i <= 50; i++) {
      await db
        .insertInto('t')
        .values({ id: i, name: `n${i}` })
        .execute();
      expect(await db.selectFrom('t').select('name').where('id', '=', i).executeTakeFirst()).toEqual({ name: `n${i}` });
    }
    // The values are bound as parameters, so 50 rounds give one insert text and one select text;
    // without the cache each would be prepared 50 times.
    expect(prepared.filter((text) => text.startsWith('insert'))).toHaveLength(1);
    expect(prepared.filter((text) => text.startsWith('select'))).toHaveLength(1);
    await db.destroy();
  });
});

describe('rows of the statements handed to Kysely', () => {
  // One database serves the whole group, so order matters: the ids 12 and 13 expected below follow
  // the highest seeded id, 11, and row 10 has to survive until the column test.
  const raw = new Database(':memory:');
  raw.exec(`CREATE TABLE k (id INTEGER PRIMARY KEY, name TEXT, note TEXT);
    CREATE TABLE o (id INTEGER PRIMARY KEY, k_id INTEGER, name TEXT);
    INSERT INTO k VALUES (1, '王五', NULL), (2, 'b', '{"a":1}');
    INSERT INTO o VALUES (10, 1, '保洁'), (11, 2, '搬家');`);
  const db = cachedStatements(raw);
  // better-sqlite3's own rows are what Kysely read before: the same fields, values and order of keys.
  const own = (text: string, parameters: unknown[]) => JSON.stringify(raw.prepare(text).all(...parameters));

  it.each([
    { case: 'named columns and aliases', text: 'SELECT id, name AS who, note FROM k ORDER BY id', parameters: [] },
    {
      case: 'a join with parameters',
      text: 'SELECT o.id, k.name, o.name AS what FROM o JOIN k ON k.id = o.k_id WHERE o.id > ?',
      parameters: [0],
    },
    { case: 'two columns of one name', text: 'SELECT k.name, o.name FROM o JOIN k ON k.id = o.k_id', parameters: [] },
    { case: 'no rows', text: 'SELECT id FROM k WHERE id = ?', parameters: [99] },
    { case: 'every column', text: 'SELECT * FROM k', parameters: [] },
    { case: 'a count', text: 'SELECT count(*) AS n FROM k', parameters: [] },
    {
      case: 'names that are no identifiers: quotes, a backslash, line breaks, digits',
      text: `SELECT id AS "a""b", name AS 'c\\d', note AS "e\nf", id AS "2", name AS "x\u2028y", id AS "constructor" FROM k`,
      parameters: [],
    },
    { case: 'a name written to end the object', text: 'SELECT id AS "}; throw 1; ({" FROM k', parameters: [] },
  ])('$case: as better-sqlite3 answers them, each time and when iterated', ({ text, parameters }) => {
    const expected = own(text, parameters);
    // Compared as JSON text because `toEqual` would accept keys in another order.
    expect(JSON.stringify(db.prepare(text).all(parameters))).toBe(expected);
    // The same text now comes from the cache, so this catches state that a first run leaves on the
    // statement.
    expect(JSON.stringify(db.prepare(text).all(parameters))).toBe(expected);
    expect(JSON.stringify([...(db.prepare(text).iterate(parameters) as Iterable<unknown>)])).toBe(expected);
  });

  it('a write that answers rows answers them as objects, and writes once', () => {
    const text = "INSERT INTO o (k_id, name) VALUES (?, '开锁') RETURNING id, name";
    expect(db.prepare(text).all([1])).toEqual([{ id: 12, name: '开锁' }]);
    expect(db.prepare(text).all([2])).toEqual([{ id: 13, name: '开锁' }]);
    // Two seeded rows and one for each call make 4; a statement run twice per call would give 6.
    expect(raw.prepare('SELECT count(*) AS n FROM o').get()).toEqual({ n: 4 });
  });

  it('a statement of every column, kept across a change of the table, answers the new columns', () => {
    const text = 'SELECT * FROM o WHERE id = ?';
    expect(db.prepare(text).all([10])).toEqual([{ id: 10, k_id: 1, name: '保洁' }]);
    // The `*` in the text keeps this cached statement on better-sqlite3's own rows; a builder made
    // from the three earlier column names would leave out `state`.
    raw.exec("ALTER TABLE o ADD COLUMN state TEXT NOT NULL DEFAULT 'NEW'");
    expect(db.prepare(text).all([10])).toEqual([{ id: 10, k_id: 1, name: '保洁', state: 'NEW' }]);
  });
});

describe('checkpoints from a thread of their own', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });
  const PAGE = 4096;
  /** A fresh database file in WAL mode, as the service opens it. */
  function fresh() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keeper-checkpoint-'));
    dirs.push(dir);
    const file = path.join(dir, 'keeper.db');
    const { raw } = openSqlite(file);
    raw.exec('CREATE TABLE t (body BLOB NOT NULL)');
    return { file, raw };
  }
  /** Commits one transaction that writes about `pages` pages to the log. */
  const commitPages = (raw: Database.Database, pages: number) =>
    raw.transaction(() => {
      const insert = raw.prepare('INSERT INTO t VALUES (randomblob(?))');
      // A blob of 3996 bytes nearly fills a 4096-byte page, so no two rows share one and `pages`
      // rows need about that many pages.
      for (let i = 0; i < pages; i++) insert.run(PAGE - 100);
    })();
  /** What the log holds, without checkpointing anything. */
  const log = (raw: Database.Database) =>
    (raw.pragma('wal_checkpoint(NOOP)') as { log: number; checkpointed: number }[])[0];

  it('a commit past the size at which SQLite would checkpoint leaves the checkpoint to the thread', async () => {
    const { raw } = fresh();
    const checkpoints = checkpointInBackground(raw, () => undefined, 20);
    try {
      // 1200 pages lie above SQLite's default threshold of 1000 and below the guard of 10,000 that
      // `checkpointInBackground` sets, so this commit does not checkpoint by itself.
      commitPages(raw, 1200);
      // Right after the commit the pages are still only in the log: the commit did not copy them back itself.
      expect(log(raw).checkpointed).toBeLessThan(log(raw).log);
      await vi.waitFor(() => expect(log(raw).checkpointed).toBe(log(raw).log), { timeout: 5000, interval: 20 });
      expect(log(raw).log).toBeGreaterThanOrEqual(1200);
    } finally {
      await checkpoints.stop();
      raw.close();
    }
  });

  it('once the thread has copied the log back, the next commits reuse it from the start', async () => {
    const { file, raw } = fresh();
    const checkpoints = checkpointInBackground(raw, () => undefined, 20);
    try {
      for (let round = 0; round < 5; round++) {
        commitPages(raw, 200);
        // SQLite starts the log over only once its whole content has been copied back, so each
        // round waits for that before the next one writes.
        await vi.waitFor(() => expect(log(raw).checkpointed).toBe(log(raw).log), { timeout: 5000, interval: 20 });
      }
      // Five rounds of 200 pages, and the log file holds about one.
      expect(fs.statSync(`${file}-wal`).size).toBeLessThan(400 * PAGE);
    } finally {
      await checkpoints.stop();
      raw.close();
    }
  });

  it('ends with its connection closed: the last connection to close removes the log', async () => {
    const { file, raw } = fresh();
    const checkpoints = checkpointInBackground(raw, () => undefined, 20);
    commitPages(raw, 10);
    // Waiting for the thread to exit leaves `raw` as the last connection; closed earlier, it would
    // leave the log to the thread's connection.
    await checkpoints.stop();
    raw.close();
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
  });

  it('a thread that cannot run says why and gives the checkpoints back to the serving connection', async () => {
    const { file, raw } = fresh();
    // The thread opens the file by name and only an existing one: gone, it cannot.
    fs.rmSync(file);
    const stopped = new Promise<Error>((resolve) => checkpointInBackground(raw, resolve, 20));
    expect((await stopped).message).toMatch(/does not exist|unable to open/i);
    // The threshold is restored before `onStop` is called, so it is already back from 10,000 to
    // 1000 when the promise resolves.
    expect(raw.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
    raw.close();
  });
});
