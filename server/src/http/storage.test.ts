import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import { spawnSync } from 'node:child_process';
import { sql } from 'kysely';
import { createTestApp, type TestApp } from '../testing';
import { SERVER_ROOT } from '../paths';

const PLACE = { province: '广东省', city: '深圳市', address: '科技园', lat: 22.54, lng: 113.95 };
const failure = (code: string) => Object.assign(new Error(code), { code });

let t: TestApp;
let token: string;
let communityId: number;
beforeAll(async () => {
  t = await createTestApp();
  ({ token } = await t.login('13100000002'));
  communityId = (
    await t.call('GET', '/keeper/buildings/nearby-communities', { token, query: { lat: 22.54, lng: 113.95 } })
  ).body.data[0].id;
});
afterAll(() => t.close());
afterEach(() => vi.restoreAllMocks());

const addBuilding = (name: string) =>
  t.call('POST', '/keeper/buildings', { token, body: { name, address: PLACE, community_id: communityId } });
const buildings = async () =>
  (await t.call('GET', '/keeper/buildings/option', { token })).body.data as { name: string; number: string }[];

describe('a write the storage cannot take', () => {
  it.each([
    ['a full disk', 'ENOSPC', 507, '存储空间不足'],
    ['a read-only disk', 'EROFS', 503, '服务暂时不可写'],
  ])(
    'on %s, a building whose QR picture cannot be written is not stored and its number is given again',
    async (_case, code, status, message) => {
      const before = await buildings();
      vi.spyOn(fs.promises, 'writeFile').mockRejectedValueOnce(failure(code));
      expect(await addBuilding('写不下的楼')).toMatchObject({ status, body: { data: null, message } });
      expect(await buildings()).toEqual(before);
      expect((await addBuilding('下一栋')).status).toBe(200);
      expect((await buildings()).at(-1)?.number).toBe(`A${before.length + 1}`);
    },
  );

  it('answers an upload that cannot be written with 507, and a full database with 507 too', async () => {
    // An upload reaches the storage as the temporary file it was streamed into.
    vi.spyOn(fs.promises, 'copyFile').mockRejectedValueOnce(failure('ENOSPC'));
    expect(await t.upload(token)).toMatchObject({ status: 507, body: { message: '存储空间不足' } });

    // A store that is full: SQLite is held at the pages it has.
    if (t.app.database.dialect !== 'sqlite') return;
    const { rows } = await sql<{ page_count: number }>`PRAGMA page_count`.execute(t.db);
    await sql.raw(`PRAGMA max_page_count = ${rows[0].page_count + 1}`).execute(t.db);
    try {
      // Free room left in the last page takes a few rows before the file would have to grow.
      let res = await t.call('POST', '/keeper/complains', { token, body: { content: '满'.repeat(1000) } });
      for (let i = 0; i < 20 && res.status === 200; i++) {
        res = await t.call('POST', '/keeper/complains', { token, body: { content: '满'.repeat(1000) } });
      }
      expect(res).toMatchObject({ status: 507, body: { message: '存储空间不足' } });
    } finally {
      await sql.raw('PRAGMA max_page_count = 1073741823').execute(t.db);
    }
  });

  it('stops a start on a folder it cannot write with one clear line', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_ROOT,
      env: { PATH: process.env.PATH, DATA_DIR: '/sys/keeper-data' },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    expect(lines).toEqual([expect.stringMatching(/^无法写入数据目录 \/sys\/keeper-data：服务暂时不可写（E[A-Z]+）/)]);
  }, 30_000);
});
