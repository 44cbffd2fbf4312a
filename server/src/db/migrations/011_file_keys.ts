import type { Kysely } from 'kysely';

// Records kept absolute addresses of the service's files; from now on they keep keys, and addresses are built
// when answering. Any host: the address the service was reached at may have changed since the file was stored.
const OWN_FILE = /^https?:\/\/[^/?#]+\/(uploads\/[0-9a-f]{32}\.[a-z0-9]{2,4}|media\/[a-z0-9-]+\.(?:svg|png))(?:!.*)?$/;

const toKey = (text: string) => OWN_FILE.exec(text)?.[1] ?? text;

function keysIn(value: unknown): unknown {
  if (typeof value === 'string') return toKey(value);
  if (Array.isArray(value)) return value.map(keysIn);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, keysIn(v)]));
  }
  return value;
}

function keysInJson(text: string): string {
  try {
    return JSON.stringify(keysIn(JSON.parse(text)));
  } catch {
    return text;
  }
}

/** The columns that hold file addresses: plain, or JSON lists of `{ path }`. */
const COLUMNS: { table: string; id: string; plain: string[]; json: string[] }[] = [
  { table: 'keepers', id: 'id', plain: ['avatar', 'invite_code_url'], json: [] },
  { table: 'buildings', id: 'id', plain: ['code_url'], json: [] },
  { table: 'rooms', id: 'id', plain: ['video'], json: ['images'] },
  { table: 'leases', id: 'id', plain: [], json: ['agreement_images', 'transfer_images'] },
  {
    table: 'auth_infos',
    id: 'keeper_id',
    plain: ['id_front', 'id_back', 'business_license', 'food_business_license'],
    json: [],
  },
  { table: 'complaints', id: 'id', plain: [], json: ['images'] },
  { table: 'orders', id: 'id', plain: [], json: ['images'] },
  { table: 'workers', id: 'id', plain: ['avatar'], json: [] },
  { table: 'categories', id: 'id', plain: ['icon'], json: [] },
];

export const version = 11;
export const name = '011_file_keys';

// A step sees the tables as they were when it was written, not as the service's types describe them today.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function run(db: Kysely<any>): Promise<void> {
  for (const { table, id, plain, json } of COLUMNS) {
    const rows = (await db
      .selectFrom(table)
      .select([id, ...plain, ...json])
      .execute()) as Record<string, string | number | null>[];
    for (const row of rows) {
      const sets: Record<string, string> = {};
      for (const column of plain) {
        const value = row[column];
        if (typeof value === 'string' && toKey(value) !== value) sets[column] = toKey(value);
      }
      for (const column of json) {
        const value = row[column];
        if (typeof value === 'string' && keysInJson(value) !== value) sets[column] = keysInJson(value);
      }
      if (Object.keys(sets).length) await db.updateTable(table).set(sets).where(id, '=', row[id]).execute();
    }
  }
}
