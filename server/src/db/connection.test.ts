import { afterEach, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase } from './connection';
import { migrationsFor } from './migrate';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A database file at the given migration, as an older service left it. */
function databaseAt(version: number): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keeper-migrate-'));
  dirs.push(dir);
  const file = path.join(dir, 'keeper.db');
  const db = new Database(file);
  db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)');
  for (const step of migrationsFor('sqlite').filter((m) => m.version <= version)) {
    db.exec(step.sql ?? '');
    db.prepare('INSERT INTO schema_migrations VALUES (?, 0)').run(step.version);
  }
  db.close();
  return file;
}

describe('migrations of stored data', () => {
  it('keeps rooms that came to share a number, under distinct numbers, and then refuses a second one', async () => {
    const file = databaseAt(2);
    const old = new Database(file);
    old.exec(`INSERT INTO keepers (id, phone, invite_code, created_at) VALUES (1, '13800000000', 'ABC', 0);
      INSERT INTO communities (id, name, city, lat, lng) VALUES (1, '小区', '深圳市', 22.5, 113.9);
      INSERT INTO buildings (id, keeper_id, number, name, province, city, address, lat, lng, community_id, created_at)
        VALUES (1, 1, 'A1', '甲', '广东省', '深圳市', '科技园', 22.5, 113.9, 1, 0),
               (2, 1, 'A2', '乙', '广东省', '深圳市', '科技园', 22.5, 113.9, 1, 0);
      INSERT INTO rooms (id, keeper_id, building_id, room_index, created_at)
        VALUES (10, 1, 1, '101', 0), (11, 1, 1, '101', 0), (12, 1, 1, '102', 0), (13, 1, 2, '101', 0);
      INSERT INTO tokens (hash, keeper_id, expires_at, created_at) VALUES ('h', 1, 9999999999999, 1234);`);
    old.close();

    const database = await openDatabase({ sqlitePath: file });
    const db = database.kysely;
    expect(await db.selectFrom('rooms').select(['id', 'building_id', 'room_index']).orderBy('id').execute()).toEqual([
      { id: 10, building_id: 1, room_index: '101' },
      { id: 11, building_id: 1, room_index: '101-11' },
      { id: 12, building_id: 1, room_index: '102' },
      { id: 13, building_id: 2, room_index: '101' },
    ]);
    await expect(sql`UPDATE rooms SET room_index = '101' WHERE id = 12`.execute(db)).rejects.toThrow(/UNIQUE/);
    // A token issued before counts as used when it was issued.
    expect(await db.selectFrom('tokens').select('last_used_at').executeTakeFirst()).toEqual({ last_used_at: 1234 });
    await database.close();
  });

  it('makes the pictures that real-name submissions and leases already reference private to their keeper', async () => {
    const file = databaseAt(11);
    const old = new Database(file);
    const up = (n: number) => `http://old.host/uploads/${String(n).repeat(32)}.jpg`;
    old.exec(`INSERT INTO keepers (id, phone, invite_code, created_at) VALUES (1, '13800000000', 'ABC', 0);
      INSERT INTO communities (id, name, city, lat, lng) VALUES (1, '小区', '深圳市', 22.5, 113.9);
      INSERT INTO buildings (id, keeper_id, number, name, province, city, address, lat, lng, community_id, created_at)
        VALUES (1, 1, 'A1', '甲', '广东省', '深圳市', '科技园', 22.5, 113.9, 1, 0);
      INSERT INTO rooms (id, keeper_id, building_id, room_index, images, created_at)
        VALUES (1, 1, 1, '101', '[{"path":"${up(9)}"}]', 0);
      INSERT INTO auth_infos (keeper_id, type, name, id_number, id_front, id_back, state, updated_at)
        VALUES (1, 'PERSONAL', '王五', '110101199001011234', '${up(1)}', '${up(2)}', 'PASS', 0);
      INSERT INTO leases (keeper_id, room_id, name, start_date, end_date, agreement_images, transfer_images, created_at)
        VALUES (1, 1, '张三', '2026-01-01', '2026-12-31', '[{"path":"uploads/${'3'.repeat(32)}.jpg"}]',
          '[{"path":"${up(4)}"},{"path":"http://elsewhere/p.jpg"}]', 0);`);
    old.close();

    const database = await openDatabase({ sqlitePath: file });
    const uploads = await database.kysely
      .selectFrom('uploads')
      .select(['name', 'keeper_id', 'private'])
      .orderBy('name')
      .execute();
    expect(uploads).toEqual(
      [1, 2, 3, 4].map((n) => ({ name: `${String(n).repeat(32)}.jpg`, keeper_id: 1, private: 1 })),
    );
    await database.close();
  });

  it('gives existing workers random ids and keeps every team and order pointing at the same worker', async () => {
    const file = databaseAt(12);
    const old = new Database(file);
    old.exec(`INSERT INTO keepers (id, phone, invite_code, created_at) VALUES (1, '13800000000', 'ABC', 0);
      INSERT INTO workers (id, name, phone) VALUES (1, '李师傅', '13900000001'), (2, '王师傅', '13900000002'),
        (3, '张师傅', '13900000003');
      INSERT INTO team_members (keeper_id, worker_id, created_at) VALUES (1, 2, 0), (1, 3, 0);
      INSERT INTO orders (no, keeper_id, prefix_key, address, user_name, user_phone, worker_id, created_at)
        VALUES (1, 1, 1101, '{}', '林先生', '13711110001', 3, 0), (2, 1, 1101, '{}', '林先生', '13711110001', NULL, 0);`);
    old.close();

    const database = await openDatabase({ sqlitePath: file });
    const db = database.kysely;
    const workers = await db.selectFrom('workers').select(['id', 'phone']).orderBy('phone').execute();
    expect(workers.every((w) => w.id >= 100_000_000)).toBe(true);
    const idOf = (phone: string) => workers.find((w) => w.phone === phone)?.id;
    expect(await db.selectFrom('team_members').select('worker_id').orderBy('worker_id').execute()).toEqual(
      [idOf('13900000002'), idOf('13900000003')]
        .sort((a, b) => Number(a) - Number(b))
        .map((worker_id) => ({ worker_id })),
    );
    expect(await db.selectFrom('orders').select(['no', 'worker_id']).orderBy('no').execute()).toEqual([
      { no: 1, worker_id: idOf('13900000003') },
      { no: 2, worker_id: null },
    ]);
    expect((await sql`PRAGMA foreign_key_check`.execute(db)).rows).toEqual([]);
    await database.close();
  });
});

describe('the SQLite store and its checkpoint thread', () => {
  it("checkpoints do not count as another process's commits, and closing the store ends the thread", async () => {
    const file = databaseAt(0);
    const database = await openDatabase({ sqlitePath: file });
    const epoch = database.sessionsEpoch();
    await sql`CREATE TABLE t (body BLOB NOT NULL)`.execute(database.kysely);
    for (let i = 0; i < 50; i++) await sql`INSERT INTO t VALUES (randomblob(4000))`.execute(database.kysely);
    const pending = async () =>
      (await sql<{ log: number; checkpointed: number }>`PRAGMA wal_checkpoint(NOOP)`.execute(database.kysely)).rows[0];
    await vi.waitFor(async () => expect((await pending()).checkpointed).toBe((await pending()).log), {
      timeout: 5000,
      interval: 20,
    });
    // Past the millisecond for which the store's answer is kept.
    await new Promise((resolve) => setTimeout(resolve, 2));
    expect(database.sessionsEpoch()).toBe(epoch);
    await database.close();
    // The last connection to close removes the log: no thread holds one open.
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
  });
});
