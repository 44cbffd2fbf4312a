/*
 * Checks against a real PostgreSQL server that statements prepared by name, and the row
 * descriptions remembered for them in the process, still give the right rows when one SQL text
 * meets differently shaped tables. `beforeAll` makes a database per shape and keeps it in `stores`
 * for the cases and the cleanup. Without TEST_DATABASE_URL nothing is created and the group is
 * skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import crypto from 'node:crypto';
import { Kysely, sql } from 'kysely';
import { createTestDatabase } from '../testing-store';
import { openPostgres } from './postgres';

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

// Two databases whose table of one name has other columns: the same statement text answers rows of another shape.
const SHAPES = {
  numbers: ['CREATE TABLE shape_probe (v INTEGER, w TEXT)', "INSERT INTO shape_probe VALUES (2, NULL), (10, 'x')"],
  texts: ['CREATE TABLE shape_probe (v TEXT, w BIGINT)', "INSERT INTO shape_probe VALUES ('2', 7), ('10', NULL)"],
  renamed: ['CREATE TABLE shape_probe (w INTEGER, v INTEGER)', 'INSERT INTO shape_probe VALUES (1, 2), (3, 10)'],
};
type Shape = keyof typeof SHAPES;

const stores = new Map<Shape, { db: Kysely<unknown>; drop(): Promise<void> }>();
beforeAll(async () => {
  if (!onPostgres) return;
  for (const shape of Object.keys(SHAPES) as Shape[]) {
    const store = (await createTestDatabase(`keeper_shape_${shape}_${crypto.randomBytes(4).toString('hex')}`))!;
    const { dialect } = openPostgres(store.url);
    const db = new Kysely<unknown>({ dialect });
    for (const statement of SHAPES[shape]) await sql.raw(statement).execute(db);
    stores.set(shape, { db, drop: store.drop });
  }
});
afterAll(async () => {
  for (const { db, drop } of stores.values()) {
    // The connections have to be closed first: PostgreSQL refuses to drop a database that still
    // has some open.
    await db.destroy();
    await drop();
  }
});

describe.skipIf(!onPostgres)('statements prepared once on PostgreSQL', () => {
  it('answers each store its own rows when one statement text meets rows of other shapes, turn by turn', async () => {
    // As text '10' sorts before '2', hence the other order in `texts`; its BIGINT 7 arrives as a
    // number through the parser set in postgres.ts.
    const expected: Record<Shape, unknown[]> = {
      numbers: [
        { v: 2, w: null },
        { v: 10, w: 'x' },
      ],
      texts: [
        { v: '10', w: null },
        { v: '2', w: 7 },
      ],
      renamed: [
        { w: 1, v: 2 },
        { w: 3, v: 10 },
      ],
    };
    // The remembered description is found by a hash of the text, so the three stores share one
    // entry and keep replacing it; later turns meet the entry another store left.
    for (let turn = 0; turn < 3; turn++) {
      for (const [shape, { db }] of stores) {
        const { rows } = await sql`SELECT * FROM shape_probe WHERE v IS NOT NULL ORDER BY v`.execute(db);
        expect(rows, `${shape}, turn ${turn}`).toEqual(expected[shape]);
      }
    }
  });

  it('runs a statement again after one of its runs failed, and counts the rows a change touched', async () => {
    const { db } = stores.get('numbers')!;
    // The divisor is a bound parameter, so 4, 0 and 5 run under one statement name.
    const divide = (by: number) => sql<{ q: number }>`SELECT 100 / ${by}::int AS q`.execute(db);
    expect((await divide(4)).rows).toEqual([{ q: 25 }]);
    await expect(divide(0)).rejects.toThrow(/division by zero/);
    expect((await divide(5)).rows).toEqual([{ q: 20 }]);
    const changed = await sql`UPDATE shape_probe SET w = ${'y'} WHERE v > ${1}`.execute(db);
    // Both rows, 2 and 10, are above 1; Kysely gives the count as a bigint.
    expect(changed.numAffectedRows).toBe(2n);
    expect((await sql`SELECT count(*)::int AS n FROM shape_probe WHERE w = ${'y'}`.execute(db)).rows).toEqual([
      { n: 2 },
    ]);
  });
});
