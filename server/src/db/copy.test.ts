/*
 * Checks that a copied store behaves like its source. One app serves the old data folder from
 * SQLite, a second serves PostgreSQL after copyStore has filled it, and both are asked the same
 * questions. The tests share these apps and their order matters: the comparison comes first,
 * because the next test adds records to the PostgreSQL side only. Without TEST_DATABASE_URL
 * nothing is set up and the tests are skipped.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import crypto from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createTestApp, type TestApp } from '../testing';
import { createTestDatabase } from '../testing-store';
import { openDatabase, type Database } from './connection';
import { copyStore } from './copy';
import { DEMO_PHONE } from '../../seed/demo';

// The data folder an earlier version left, moved to PostgreSQL as the README tells.
const BEFORE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'before-scale-out');
/**
 * Also read in beforeAll, which sits outside the describe block that skipIf skips.
 */
const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

let sqliteApp: TestApp;
let postgresApp: TestApp;
let target: { url: string; drop(): Promise<void> };
beforeAll(async () => {
  if (!onPostgres) return;
  sqliteApp = await createTestApp({ seedDemo: true }, { copyOf: BEFORE });
  target = (await createTestDatabase(`keeper_copy_${crypto.randomBytes(6).toString('hex')}`))!;
  // Opening applies the migrations, so the tables exist before copyStore fills them.
  const into = await openDatabase({ databaseUrl: target.url, sqlitePath: '' });
  try {
    await copyStore(sqliteApp.app.database, into);
  } finally {
    await into.close();
  }
  // Started only after the copy: seeding the demo keeper into the empty target first would make
  // copyStore refuse it.
  postgresApp = await createTestApp({ seedDemo: true, databaseUrl: target.url });
});
// The database is dropped last, since PostgreSQL will not drop one that still has connections. The
// optional calls cover a setup that was skipped or failed halfway.
afterAll(async () => {
  await postgresApp?.close();
  await sqliteApp?.close();
  await target?.drop();
});

describe.skipIf(!onPostgres)('an SQLite data folder copied to PostgreSQL', () => {
  it('answers the demo keeper the same on both stores', async () => {
    const [a, b] = await Promise.all([sqliteApp.login(DEMO_PHONE), postgresApp.login(DEMO_PHONE)]);
    expect(b.keeperId).toBe(a.keeperId);
    // The building id read from SQLite goes into the URL for both stores, so that request also
    // depends on the copy keeping ids.
    const buildings = (await sqliteApp.call('GET', '/keeper/buildings', { token: a.token })).body.data;
    // One clock for both answers: a running service's duration must not tick between the two.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    // Runs even when a comparison fails, so the frozen clock does not leak into the next test.
    // Only Date is faked; real timers keep running for the servers and the database driver.
    onTestFinished(() => {
      vi.useRealTimers();
    });
    for (const url of [
      '/keeper/keepers/info',
      '/keeper/buildings',
      '/keeper/rooms?page=1',
      '/keeper/rooms?page=2',
      `/keeper/rooms/index-by-floor?building_id=${buildings[0].id}`,
      '/keeper/orders?page=1',
      '/keeper/orders/group-count',
      '/keeper/bills',
      '/keeper/workers',
      '/keeper/wallets/balance',
    ]) {
      const [left, right] = await Promise.all([
        sqliteApp.call('GET', url, { token: a.token }),
        postgresApp.call('GET', url, { token: b.token }),
      ]);
      // Each app has its own login, so the token is set aside before the answers are compared.
      const { token: _a, ...sqliteAnswer } = left.body;
      const { token: _b, ...postgresAnswer } = right.body;
      expect(postgresAnswer, url).toEqual(sqliteAnswer);
    }
  });

  it('numbers new records after the copied ones', async () => {
    // A numbering that started again at 1 would clash with a copied id and fail the insert.
    const { token } = await postgresApp.login(DEMO_PHONE);
    const place = { province: '广东省', city: '深圳市', address: '科技园', lat: 22.54, lng: 113.95 };
    // PostgreSQL does not advance a sequence when rows arrive with explicit ids. Addresses and
    // rooms are both tried, as one table's numbering says nothing about another's.
    expect((await postgresApp.call('POST', '/keeper/addresses', { token, body: place })).status).toBe(200);
    const [building] = (await postgresApp.call('GET', '/keeper/buildings', { token })).body.data;
    const room = await postgresApp.call('POST', '/keeper/rooms', {
      token,
      body: { building_id: building.id, index: '888' },
    });
    expect(room.status).toBe(200);
  });

  it('refuses to copy into a database that already holds keepers', async () => {
    // Declared outside the try so that finally can close it; a connection left open would block
    // the drop in afterAll.
    let into: Database | undefined;
    try {
      into = await openDatabase({ databaseUrl: target.url, sqlitePath: '' });
      // The target holds the keepers copied in beforeAll. Matching the message shows that
      // copyStore itself refused, not that an insert hit a duplicate key.
      await expect(copyStore(sqliteApp.app.database, into)).rejects.toThrow('目标数据库已有数据');
    } finally {
      await into?.close();
    }
  });
});
