/*
 * Runs one query, compiled once, with several sets of values against a test database, and checks
 * that a query which drops a value is refused. The logins come first, since the expected rows are
 * the phones they leave in `keepers`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing';
import { compiledOnce } from './sql';

let t: TestApp;
const phones = ['13500000001', '13500000002', '13500000003', '13500000004'];
beforeAll(async () => {
  t = await createTestApp();
  for (const phone of phones) await t.login(phone);
});
afterAll(() => t.close());

describe('a query compiled once', () => {
  const fromPhone = compiledOnce(2, (db, phone: string, limit: number) =>
    db
      .selectFrom('keepers')
      .select('phone')
      .where('phone', '>=', phone)
      .where('phone', 'like', '135%')
      .orderBy('phone')
      .limit(limit),
  );

  it.each([
    ['13500000001', 2, phones.slice(0, 2)],
    ['13500000003', 5, phones.slice(2)],
    ['13500000002', 1, [phones[1]]],
    ['13600000000', 3, []],
  ])('answers from %s at most %i rows as a fresh query would, call after call', async (phone, limit, expected) => {
    const rows = await fromPhone(t.db, t.app.database.dialect, phone, limit);
    expect(rows.map((row) => row.phone)).toEqual(expected);
  });

  it('refuses a query that leaves one of its values out', async () => {
    // `_limit` never reaches the query, so only slot 0 is found among its parameters: one distinct
    // slot against an arity of 2, and the call rejects before anything is executed.
    const broken = compiledOnce(2, (db, phone: string, _limit: number) =>
      db.selectFrom('keepers').select('id').where('phone', '=', phone),
    );
    await expect(broken(t.db, t.app.database.dialect, phones[0], 1)).rejects.toThrow(/no place/);
  });
});
