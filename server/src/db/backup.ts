import Database from 'better-sqlite3';
import fs from 'node:fs';

/**
 * Copies a live SQLite database with SQLite's online backup: the copy is one consistent state even
 * while the service writes. It is written beside the target and renamed once checked, so that a
 * failed backup never leaves a file that looks like one.
 */
export async function backupDatabase(source: string, target: string): Promise<{ bytes: number }> {
  const partial = `${target}.partial`;
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // All pages in one step under one read snapshot: a step-by-step copy starts over at every write
    // of the service and may never finish on a busy database. WAL keeps the service writing meanwhile.
    await db.backup(partial, { progress: () => 0x7fffffff });
  } finally {
    db.close();
  }
  try {
    const copy = new Database(partial, { readonly: true });
    const check = copy.pragma('integrity_check', { simple: true });
    copy.close();
    if (check !== 'ok') throw new Error(`the copy fails its integrity check: ${String(check)}`);
    fs.renameSync(partial, target);
  } finally {
    fs.rmSync(partial, { force: true });
  }
  return { bytes: fs.statSync(target).size };
}
