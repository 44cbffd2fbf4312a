/*
 * Runs the queries on three tables: addresses, which are read and changed per keeper, and places
 * and communities, which are filled in bulk and looked up by text, city or coordinates. The
 * factory closes over one database handle and keeps no state between calls. A call sends at most
 * one statement, so whatever must happen together or in order is up to the caller.
 */
import { sql } from 'kysely';
import type { Insertable } from 'kysely';
import type { CommunitiesTable, PlacesTable } from '../db/schema';
import type { Place } from '../records/place';
import { containsPattern, likeContains } from '../db/sql';
import type { Scope } from './context';

/**
 * Shared by the list and the single read so both give the same shape; the owner and creation time
 * that an insert writes stay out of the results.
 */
const ADDRESS_COLUMNS = ['id', 'province', 'city', 'district', 'address', 'house_number', 'lat', 'lng'] as const;

/** Keepers' addresses, the seeded place search and the communities around the places. */
export function placeRepository({ db, dialect }: Scope) {
  return {
    addresses: (keeperId: number) =>
      db.selectFrom('addresses').select(ADDRESS_COLUMNS).where('keeper_id', '=', keeperId).orderBy('id').execute(),

    // The id and the keeper must both match, so another keeper's address looks the same as one
    // that does not exist: undefined.
    address: (keeperId: number, id: number) =>
      db
        .selectFrom('addresses')
        .select(ADDRESS_COLUMNS)
        .where('id', '=', id)
        .where('keeper_id', '=', keeperId)
        .executeTakeFirst(),

    async hasAddress(keeperId: number): Promise<boolean> {
      const row = await db
        .selectFrom('addresses')
        .select('id')
        .where('keeper_id', '=', keeperId)
        .limit(1)
        .executeTakeFirst();
      return row !== undefined;
    },

    async insertAddress(keeperId: number, place: Place, now: number): Promise<number> {
      const row = await db
        .insertInto('addresses')
        .values({ keeper_id: keeperId, ...place, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    // Writes only the columns in `place`, so the creation time survives. The promise also resolves
    // when no row matched, and the caller is not told.
    async updateAddress(keeperId: number, id: number, place: Place): Promise<void> {
      await db.updateTable('addresses').set(place).where('id', '=', id).where('keeper_id', '=', keeperId).execute();
    },

    async deleteAddress(keeperId: number, id: number): Promise<void> {
      await db.deleteFrom('addresses').where('id', '=', id).where('keeper_id', '=', keeperId).execute();
    },

    /** Places whose name, district, city or province contain the keyword; name matches first. */
    searchPlaces(keyword: string, limit: number) {
      // One pattern serves the four column tests and the ordering. With a limit of 2 and hits on
      // id 3 by city and ids 7 and 9 by name, the name hits rank 0 and the city hit 1, so 7 and 9
      // come back.
      const like = containsPattern(keyword);
      const has = (column: string) => likeContains(dialect, sql.ref(column), like);
      return db
        .selectFrom('places')
        .select(['province', 'city', 'district', 'name', 'lat as latitude', 'lng as longitude'])
        .where((eb) => eb.or([has('name'), has('district'), has('city'), has('province')]))
        .orderBy(sql`CASE WHEN ${has('name')} THEN 0 ELSE 1 END`)
        .orderBy('id')
        .limit(limit)
        .execute();
    },

    placesIn: (city: string) => db.selectFrom('places').selectAll().where('city', '=', city).orderBy('id').execute(),

    // All four bounds are inclusive. Rows come in no set order and without a limit, so the size of
    // the box decides how many are read.
    communitiesWithin: (box: { latFrom: number; latTo: number; lngFrom: number; lngTo: number }) =>
      db
        .selectFrom('communities')
        .select(['id', 'name', 'lat', 'lng'])
        .where('lat', '>=', box.latFrom)
        .where('lat', '<=', box.latTo)
        .where('lng', '>=', box.lngFrom)
        .where('lng', '<=', box.lngTo)
        .execute(),

    async communityExists(id: number): Promise<boolean> {
      return (await db.selectFrom('communities').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
    },

    // Ranks by squared distance in degrees; leaving out the root does not change the order. From
    // (22, 113), a community at (22.3, 113.4) scores 0.09 + 0.16 = 0.25 and beats one at (22.6,
    // 113) with 0.36. An empty table makes it throw.
    async nearestCommunity(lat: number, lng: number): Promise<number> {
      const row = await db
        .selectFrom('communities')
        .select('id')
        .orderBy(sql`(lat - ${lat}) * (lat - ${lat}) + (lng - ${lng}) * (lng - ${lng})`)
        .limit(1)
        .executeTakeFirstOrThrow();
      return row.id;
    },

    async hasPlaces(): Promise<boolean> {
      return (await db.selectFrom('places').select('id').limit(1).executeTakeFirst()) !== undefined;
    },

    async hasCommunities(): Promise<boolean> {
      return (await db.selectFrom('communities').select('id').limit(1).executeTakeFirst()) !== undefined;
    },

    // An empty list is skipped because an insert needs at least one row. The rows go in as one
    // statement, so a failing row keeps out the others too.
    async insertPlaces(rows: Insertable<PlacesTable>[]): Promise<void> {
      if (rows.length) await db.insertInto('places').values(rows).execute();
    },

    async insertCommunities(rows: Insertable<CommunitiesTable>[]): Promise<void> {
      if (rows.length) await db.insertInto('communities').values(rows).execute();
    },

    /** The first address of the keeper: where the distance to an order is measured from. */
    home: (keeperId: number) =>
      db
        .selectFrom('addresses')
        .select(['lat', 'lng'])
        .where('keeper_id', '=', keeperId)
        .orderBy('id')
        .limit(1)
        .executeTakeFirst(),
  };
}
