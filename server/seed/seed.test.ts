/*
 * Checks seeding at two levels: the seed function on a test app's store, and the command as a real
 * process on a temporary directory. The first group compares row counts before and after, which is
 * how it shows that a repeated run adds nothing. The second looks at exit status and output, then
 * opens the store itself to see what was written.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../src/testing';
import { openStore } from '../src/db/open';
import { SERVER_ROOT } from '../src/paths';
import { seed } from '.';
import { DEMO_PHONE } from './demo';

const REFERENCE = ['places', 'communities', 'workers', 'articles', 'categories'] as const;
/**
 * The tables whose rows are counted. A table that seeding fills but that is not listed here would
 * escape the comparison of repeated runs.
 */
const KEPT = [...REFERENCE, 'keepers', 'buildings', 'rooms', 'leases', 'orders', 'bills', 'team_members'] as const;

/**
 * Counts all tables in parallel and returns them by name. The type argument of countAll converts
 * nothing at run time, and some database drivers return counts as strings, hence the Number.
 */
async function counts(t: TestApp) {
  const entries = await Promise.all(
    KEPT.map(async (table) => {
      const row = await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return [table, Number(row.n)] as const;
    }),
  );
  return Object.fromEntries(entries) as Record<(typeof KEPT)[number], number>;
}

const demoKeeper = (t: TestApp) =>
  t.db.selectFrom('keepers').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirst();

let t: TestApp | undefined;
// Clearing the variable keeps the next hook from closing the same app twice, as the command's test
// opens none.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('seeding', () => {
  it('is not done by the app factory: a store left alone stays empty', async () => {
    // The demo setting is on here, to show that even then the factory alone writes nothing.
    t = await createTestApp({ seedDemo: true }, { unseeded: true });
    expect(Object.values(await counts(t)).every((n) => n === 0)).toBe(true);
  });

  it('fills the reference tables without the demo keeper unless asked, and the demo keeper once when asked', async () => {
    t = await createTestApp({}, { unseeded: true });
    expect(await seed(t.app.deps, { demo: false })).toEqual({ demoAdded: false });
    const reference = await counts(t);
    // The table name is passed as the message, so a failure tells which table stayed empty.
    for (const table of REFERENCE) expect(reference[table], table).toBeGreaterThan(0);
    expect(reference.keepers).toBe(0);

    expect(await seed(t.app.deps, { demo: true })).toEqual({ demoAdded: true });
    expect(await demoKeeper(t)).toBeDefined();
    const { token } = await t.login(DEMO_PHONE);
    const buildings = await t.call('GET', '/keeper/buildings', { token });
    expect(buildings.body.data.length).toBeGreaterThan(0);

    // Again, with and without the demo: nothing more is written.
    const seeded = await counts(t);
    expect(await seed(t.app.deps, { demo: true })).toEqual({ demoAdded: false });
    expect(await seed(t.app.deps, { demo: false })).toEqual({ demoAdded: false });
    expect(await counts(t)).toEqual(seeded);
  });

  it('adds no demo keeper to a store that has keepers', async () => {
    t = await createTestApp();
    // Logging in is what puts a keeper into this store, so the demo has to be declined.
    await t.login('13912345678');
    expect(await seed(t.app.deps, { demo: true })).toEqual({ demoAdded: false });
    expect(await demoKeeper(t)).toBeUndefined();
  });
});

// Whole processes from TypeScript sources: slow on a machine busy with the other tests.
describe('the seed command', () => {
  // The environment holds only PATH and the data directory, so settings from the shell that runs
  // the tests do not reach the command.
  const run = (dataDir: string, args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/seed.ts', ...args], {
      cwd: SERVER_ROOT,
      env: { PATH: process.env.PATH, DATA_DIR: dataDir },
      encoding: 'utf8',
    });

  it('seeds the store the settings name, the demo keeper with --demo, and refuses other arguments', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'keeper-seed-'));
    try {
      // The refused call goes first on the same directory: the next run still adds the demo
      // keeper, so the refusal left none behind.
      const refused = run(dataDir, ['--demo=yes']);
      expect(refused.status).toBe(2);
      expect(refused.stderr.trim()).toBe('用法：npm run seed [-- --demo]');

      const done = run(dataDir, ['--demo']);
      expect(done.stderr).toBe('');
      expect(done.status).toBe(0);
      expect(done.stdout).toContain(`已写入演示管家（手机号 ${DEMO_PHONE}）`);

      const again = run(dataDir, ['--demo']);
      expect(again.status).toBe(0);
      expect(again.stdout).toContain('数据库中已有管家，未写入演示数据');

      const database = await openStore({ dataDir, databaseUrl: '' });
      try {
        const keepers = await database.kysely.selectFrom('keepers').select('phone').execute();
        // Exactly one keeper after two accepted runs: the second one added no duplicate.
        expect(keepers).toEqual([{ phone: DEMO_PHONE }]);
      } finally {
        // The store is closed before the outer block deletes its directory.
        await database.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 90_000);
});
