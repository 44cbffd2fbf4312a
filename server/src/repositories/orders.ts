import { sql } from 'kysely';
import type { Insertable, Kysely, Updateable } from 'kysely';
import type { DB, OrdersTable } from '../db/schema';
import type { Scope } from './context';
import { compiledOnce, containsPattern, likeContains } from '../db/sql';

/** The columns of an order in the list: only what the list answers, no bill, comment or customer. */
const listQuery = (db: Kysely<DB>, keeperId: number) =>
  db
    .selectFrom('orders as o')
    .innerJoin('categories as c', 'c.id', 'o.prefix_key')
    .leftJoin('workers as w', 'w.id', 'o.worker_id')
    .select([
      'o.id',
      'o.no',
      'o.prefix_key',
      'o.address',
      'o.start_place',
      'o.end_place',
      'o.distance',
      'o.need_time',
      'o.option',
      'o.duration_minutes',
      'o.square',
      'o.content',
      'o.estimated_total_cents',
      'o.deposit_cents',
      'o.images',
      'o.is_published',
      'o.worker_id',
      'o.state',
      'o.service_seconds',
      'o.running_since',
      'o.by_keeper',
      'o.created_at',
      'c.name as prefix_text',
      'c.icon as prefix_icon',
      'w.name as worker_name',
      'w.phone as worker_phone',
      'w.avatar as worker_avatar',
    ])
    .where('o.keeper_id', '=', keeperId);

/** A page of the list without a search, compiled once: every poll of every keeper runs it. */
const ordersPage = compiledOnce(3, (db, keeperId: number, limit: number, offset: number) =>
  listQuery(db, keeperId).orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(limit).offset(offset),
);

/** Customer orders of the keepers, their day counters and order groups. */
export function orderRepository({ db, dialect }: Scope) {
  /** The place name and house number kept in a JSON column, as one text. */
  const placeText = (column: string) =>
    dialect === 'postgres'
      ? sql`((${sql.ref(column)})::json ->> 'address') || ' ' || COALESCE((${sql.ref(column)})::json ->> 'house_number', '')`
      : sql`json_extract(${sql.ref(column)}, '$.address') || ' ' || COALESCE(json_extract(${sql.ref(column)}, '$.house_number'), '')`;

  /** An order with its category and its worker, as the order answers read it. */
  const orderSelect = () =>
    db
      .selectFrom('orders as o')
      .innerJoin('categories as c', 'c.id', 'o.prefix_key')
      .leftJoin('workers as w', 'w.id', 'o.worker_id')
      .selectAll('o')
      .select([
        'c.name as prefix_text',
        'c.icon as prefix_icon',
        'w.name as worker_name',
        'w.phone as worker_phone',
        'w.avatar as worker_avatar',
      ]);

  /** What a search of the list looks in. */
  const searchedTexts = () => [
    sql`CAST(o.no AS TEXT)`,
    sql.ref('c.name'),
    sql`COALESCE(${placeText('o.address')}, '')`,
    sql`COALESCE(${placeText('o.start_place')}, '')`,
    sql`COALESCE(${placeText('o.end_place')}, '')`,
    sql.ref('o.user_name'),
    sql.ref('o.user_phone'),
    sql`COALESCE(w.name, '')`,
    sql`COALESCE(w.phone, '')`,
    sql.ref('o.content'),
  ];

  return {
    order: (keeperId: number, no: number) =>
      orderSelect().where('o.no', '=', no).where('o.keeper_id', '=', keeperId).executeTakeFirst(),

    /**
     * A page of the order list: only what the list answers, no bill, comment or customer. Newest first along
     * the index orders_keeper; a keyword keeps the orders whose number, service, places, customer, worker or
     * description contain it.
     */
    orders: (keeperId: number, limit: number, offset: number, keyword = '') =>
      keyword === ''
        ? ordersPage(db, dialect, keeperId, limit, offset)
        : listQuery(db, keeperId)
            .where((eb) => eb.or(searchedTexts().map((text) => likeContains(dialect, text, containsPattern(keyword)))))
            .orderBy('o.created_at', 'desc')
            .orderBy('o.id', 'desc')
            .limit(limit)
            .offset(offset)
            .execute(),

    countsByState: (keeperId: number) =>
      db
        .selectFrom('orders')
        .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
        .where('keeper_id', '=', keeperId)
        .groupBy('state')
        .execute(),

    /**
     * Applies a change to an order still in one of `states` and unchanged since it was read at `revision`:
     * one conditional UPDATE whose row count decides. False when another change came first.
     */
    async change(id: number, states: readonly number[], revision: number, sets: Updateable<OrdersTable>) {
      const result = await db
        .updateTable('orders')
        .set({ ...sets, revision: sql`revision + 1` })
        .where('id', '=', id)
        .where('is_published', '=', 0)
        .where('state', 'in', [...states])
        .where('revision', '=', revision)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /** Sets columns of an order as they are, for the demo data. */
    async update(id: number, sets: Updateable<OrdersTable>): Promise<void> {
      await db.updateTable('orders').set(sets).where('id', '=', id).execute();
    },

    row: (id: number) => db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),

    /** The order behind a customer's link, and only for the phone that placed it. */
    byCustomerToken: (tokenHash: string, phone: string) =>
      orderSelect().where('o.customer_token_hash', '=', tokenHash).where('o.user_phone', '=', phone).executeTakeFirst(),

    /** Orders placed by customers since `since`, counted by verified phone or by client address. */
    async customerOrdersSince(by: 'phone' | 'ip', value: string, since: number): Promise<number> {
      const row = await db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(by === 'phone' ? 'user_phone' : 'placed_ip', '=', value)
        .where('created_at', '>=', since)
        .where('customer_token_hash', 'is not', null)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** Cancels a customer's order that no one has taken yet; false when it has moved on meanwhile. */
    async cancelWaiting(id: number): Promise<boolean> {
      const result = await db
        .updateTable('orders')
        .set({ state: 251, cancel_reason: '客户取消', revision: sql`revision + 1` })
        .where('id', '=', id)
        .where('state', '=', 201)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /** The next number of the day's sequence, counted in one statement. */
    async nextSeq(day: string): Promise<number> {
      const row = await db
        .insertInto('order_counters')
        .values({ day, seq: 1 })
        .onConflict((oc) => oc.column('day').doUpdateSet({ seq: sql`order_counters.seq + 1` }))
        .returning('seq')
        .executeTakeFirstOrThrow();
      return row.seq;
    },

    async insert(row: Insertable<OrdersTable>): Promise<number> {
      return (await db.insertInto('orders').values(row).returning('id').executeTakeFirstOrThrow()).id;
    },

    async count(): Promise<number> {
      const row = await db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    group: (keeperId: number, id: number) =>
      db
        .selectFrom('order_groups')
        .selectAll()
        .where('id', '=', id)
        .where('keeper_id', '=', keeperId)
        .executeTakeFirst(),

    /** Marks the group received; false when it already was. */
    async receiveGroup(id: number): Promise<boolean> {
      const result = await db
        .updateTable('order_groups')
        .set({ received: 1 })
        .where('id', '=', id)
        .where('received', '=', 0)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
  };
}

export type OrderJoinedRow = NonNullable<Awaited<ReturnType<ReturnType<typeof orderRepository>['order']>>>;
export type OrderListRow = Awaited<ReturnType<ReturnType<typeof orderRepository>['orders']>>[number];
