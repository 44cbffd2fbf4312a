import type { Scope } from './context';

/** Customer sessions, what the invitation page shows of a keeper, and the keepers' push subscriptions. */
export function customerRepository({ db }: Scope) {
  return {
    keeperByInviteCode: (code: string) =>
      db.selectFrom('keepers').selectAll().where('invite_code', '=', code).executeTakeFirst(),

    /** What a customer's order page shows of the keeper. */
    keeperCard: (keeperId: number) =>
      db
        .selectFrom('keepers')
        .select(['name', 'avatar', 'contact_phone'])
        .where('id', '=', keeperId)
        .executeTakeFirstOrThrow(),

    /** Categories the keeper may take orders in: applied for, approved and switched on. */
    offeredCategories: (keeperId: number) =>
      db
        .selectFrom('category_applies as a')
        .innerJoin('categories as c', 'c.id', 'a.category_id')
        .select(['c.id', 'c.name', 'c.icon'])
        .where('a.keeper_id', '=', keeperId)
        .where('a.state', '=', 'PASS')
        .where('a.active', '=', 1)
        .orderBy('c.id')
        .execute(),

    async insertSession(hash: string, phone: string, expiresAt: number, now: number): Promise<void> {
      await db
        .insertInto('customer_sessions')
        .values({ hash, phone, expires_at: expiresAt, created_at: now })
        .execute();
    },

    async sessionPhone(hash: string, now: number): Promise<string | undefined> {
      const row = await db
        .selectFrom('customer_sessions')
        .select('phone')
        .where('hash', '=', hash)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      return row?.phone;
    },

    /** One subscription per push endpoint: a device that binds again, or for another keeper, replaces its binding. */
    async savePushSubscription(
      keeperId: number,
      target: { endpoint: string; p256dh: string; auth: string },
      now: number,
    ): Promise<void> {
      await db
        .insertInto('push_subscriptions')
        .values({ keeper_id: keeperId, ...target, created_at: now })
        .onConflict((oc) =>
          oc
            .column('endpoint')
            .doUpdateSet({ keeper_id: keeperId, p256dh: target.p256dh, auth: target.auth, created_at: now }),
        )
        .execute();
    },

    pushTargets: (keeperId: number) =>
      db
        .selectFrom('push_subscriptions')
        .select(['endpoint', 'p256dh', 'auth'])
        .where('keeper_id', '=', keeperId)
        .orderBy('id')
        .execute(),

    async removePushSubscription(endpoint: string): Promise<void> {
      await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).execute();
    },
  };
}
