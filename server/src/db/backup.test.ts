/*
 * Tests the backup at two levels: the function against a database under constant writes, and the
 * command as an operator runs it. Both use real child processes, since the locking between
 * processes and the exit codes are what is being tested. Each test makes its own temporary folder
 * in the shared dir variable, which is removed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SERVER_ROOT } from '../paths';
import { openDatabase } from './connection';
import { backupDatabase } from './backup';

/**
 * Used both in the writer's loop and in the check of the copy, so the two cannot drift apart: 40
 * copied rows are four whole transactions, 37 would mean one was cut.
 */
const BATCH = 10;

// Another process writes batches of rows, each batch one transaction, until it has written them all.
const WRITER = `
import Database from 'better-sqlite3';
const db = new Database(process.argv[1]);
db.pragma('busy_timeout = 5000');
const insert = db.prepare('INSERT INTO probe (batch, n) VALUES (?, ?)');
const batch = db.transaction((b) => { for (let n = 0; n < ${BATCH}; n++) insert.run(b, n); });
for (let b = 0; b < 200000; b++) {
  batch(b);
  if (b === 20) process.stdout.write('writing\\n');
}
`;

let dir: string;
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('database backups', () => {
  it('copies a database that another process is writing to, consistently', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keeper-backup-'));
    const source = path.join(dir, 'keeper.db');
    await (await openDatabase({ sqlitePath: source })).close();
    const db = new Database(source);
    // The table must exist before the writer starts, because the writer prepares its INSERT at
    // once.
    db.exec('CREATE TABLE probe (batch INTEGER NOT NULL, n INTEGER NOT NULL)');
    // With -e there is no script path, so the source file is argv[1] in the child. The working
    // directory lets its import of better-sqlite3 resolve.
    const writer = spawn(process.execPath, ['--input-type=module', '-e', WRITER, source], { cwd: SERVER_ROOT });
    // Listening starts right away, so an early exit is not missed and the await in the finally
    // block cannot hang on it.
    const exited = new Promise((resolve) => writer.on('exit', resolve));
    try {
      // The writer reports after batch 20, so 21 batches, or 210 rows, are committed before the
      // backup begins.
      await new Promise((resolve) => writer.stdout.once('data', resolve));
      const target = path.join(dir, 'copy.db');
      await backupDatabase(source, target);
      const copy = new Database(target, { readonly: true });
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const copied = (copy.prepare('SELECT COUNT(*) AS n FROM probe').get() as { n: number }).n;
      copy.close();
      // Whole batches only: a transaction is in the copy entirely or not at all.
      expect(copied % BATCH).toBe(0);
      expect(copied).toBeGreaterThan(0);
      // The writer went on after the copy was taken.
      const now = (db.prepare('SELECT COUNT(*) AS n FROM probe').get() as { n: number }).n;
      // The writer has 2,000,000 rows to write in all, so it is still far from done when the copy
      // is finished.
      expect(now).toBeGreaterThan(copied);
      expect(fs.existsSync(`${target}.partial`)).toBe(false);
    } finally {
      writer.kill();
      // The process must be gone before afterEach deletes the folder it writes to.
      await exited;
      db.close();
    }
  });

  // A whole process starts from TypeScript sources: slow on a machine busy with the other tests.
  it('runs as a command that writes a new file and never overwrites one', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keeper-backup-'));
    await (await openDatabase({ sqlitePath: path.join(dir, 'keeper.db') })).close();
    // The environment is built afresh, so a DATABASE_URL set for the tests is not inherited and
    // cannot turn the command away from SQLite. INIT_CWD makes the bare file name land in dir
    // although the command runs in SERVER_ROOT.
    const run = (target: string) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/backup.ts', target], {
        cwd: SERVER_ROOT,
        env: { PATH: process.env.PATH, DATA_DIR: dir, INIT_CWD: dir },
        encoding: 'utf8',
      });
    const first = run('nightly.db');
    expect(first.status, first.stderr).toBe(0);
    const copy = new Database(path.join(dir, 'nightly.db'), { readonly: true });
    expect(copy.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({ n: expect.any(Number) });
    copy.close();
    const again = run('nightly.db');
    expect(again.status).not.toBe(0);
    // The message tells the refusal apart from any other failure that also exits non-zero.
    expect(again.stderr).toContain('不会覆盖');
  }, 60_000);
});
