import { sql } from 'kysely';
import type { Database } from './connection';
import type { DB } from './schema';

/** Every table of the service, each after the tables it refers to. */
export const TABLES_IN_ORDER: (keyof DB)[] = [
  'keepers',
  'sms_codes',
  'sms_limits',
  'tokens',
  'auth_infos',
  'addresses',
  'places',
  'communities',
  'buildings',
  'rooms',
  'leases',
  'workers',
  'team_members',
  'categories',
  'orders',
  'order_counters',
  'order_groups',
  'articles',
  'complaints',
  'suggestions',
  'category_applies',
  'bills',
  'withdrawals',
  'customer_sessions',
  'push_subscriptions',
];

/** Tables whose `id` the store numbers itself: after a copy, the numbering goes on after the copied rows. */
const NUMBERED = TABLES_IN_ORDER.filter(
  (table) =>
    ![
      'sms_limits',
      'tokens',
      'customer_sessions',
      'auth_infos',
      'team_members',
      'categories',
      'order_counters',
    ].includes(table),
);

const ROWS_PER_INSERT = 500;

/**
 * Copies every record of an SQLite store into an empty PostgreSQL store of the same schema version, in one
 * transaction; answers the number of rows per table. Refuses a target that already holds keepers.
 */
export async function copyStore(source: Database, target: Database): Promise<Record<string, number>> {
  if (source.dialect !== 'sqlite' || target.dialect !== 'postgres') throw new Error('只能从 SQLite 复制到 PostgreSQL');
  const version = async (store: Database) =>
    (
      await store.kysely
        .selectFrom('schema_migrations')
        .select(sql<number>`MAX(version)`.as('v'))
        .executeTakeFirst()
    )?.v;
  if ((await version(source)) !== (await version(target))) throw new Error('两个数据库的结构版本不同，请先迁移');
  const counts: Record<string, number> = {};
  await target.kysely.transaction().execute(async (trx) => {
    if (await trx.selectFrom('keepers').select('id').limit(1).executeTakeFirst()) {
      throw new Error('目标数据库已有数据：只能复制到空数据库');
    }
    // Reference rows of a service that started on the target once are replaced by the copied ones.
    for (const table of [...TABLES_IN_ORDER].reverse()) await trx.deleteFrom(table).execute();
    for (const table of TABLES_IN_ORDER) {
      const rows = (await source.kysely.selectFrom(table).selectAll().execute()) as Record<string, unknown>[];
      for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
        // Rows of any table, copied column for column: their type is the table's, whichever it is.
        const chunk = rows.slice(start, start + ROWS_PER_INSERT) as Parameters<
          ReturnType<typeof trx.insertInto>['values']
        >[0];
        await trx.insertInto(table).values(chunk).execute();
      }
      counts[table] = rows.length;
    }
    for (const table of NUMBERED) {
      await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), COALESCE(MAX(id), 1), MAX(id) IS NOT NULL)
        FROM ${sql.table(table)}`.execute(trx);
    }
  });
  return counts;
}
