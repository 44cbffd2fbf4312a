import { sql } from 'kysely';
import type { Insertable, Updateable } from 'kysely';
import type { BuildingsTable, RoomsTable } from '../db/schema';
import { containsPattern, leadingNumber, likeContains } from '../db/sql';
import type { Scope } from './context';

export type RoomInsert = Insertable<RoomsTable>;

/** Which rooms of a building a floor plan shows. */
export interface FloorPlanFilter {
  state: string;
  type: string;
  leaseEnds?: { from: string; until: string };
}

/** Texts the store writes before and after a JSON text it writes. */
export interface TextAround {
  before: string;
  after: string;
}

const NOTHING_AROUND: TextAround = { before: '', after: '' };

/** Rows per INSERT of a batch: well below the parameter limits of both stores. */
const INSERT_CHUNK = 500;

/**
 * A room the store cannot place in a written floor plan: a floor that is not a whole number, or a room number not made
 * of digits only (empty among them). The index `rooms_unplain` holds exactly these rooms under the same condition,
 * word for word, since a store uses a partial index only for a query that states its condition: a change here is a
 * new migration for it, or the plan's check reads every room of the building.
 */
const UNPLAIN_ROOM = {
  sqlite: sql.raw(
    "floor_is_number <> 1 OR CAST(CAST(floor AS INTEGER) AS TEXT) <> floor OR room_index = '' OR room_index GLOB '*[^0-9]*'",
  ),
  postgres: sql.raw("floor_is_number <> 1 OR room_index !~ '^[0-9]+$' OR floor !~ '^(0|-?[1-9][0-9]{0,17})$'"),
};

/** Buildings and their rooms. */
export function buildingRepository({ db, dialect }: Scope) {
  /** A room with the names of its building and community, as the room answers read it. */
  const roomSelect = () =>
    db
      .selectFrom('rooms as r')
      .innerJoin('buildings as b', 'b.id', 'r.building_id')
      .innerJoin('communities as c', 'c.id', 'b.community_id')
      .selectAll('r')
      .select([
        'b.name as building_name',
        'b.number as building_number',
        'c.name as community_name',
        sql<string>`b.province || CASE WHEN b.city = b.province THEN '' ELSE b.city END || b.district || b.address || b.house_number`.as(
          'building_address',
        ),
      ]);

  /** The rooms a floor plan shows. */
  const floorPlanRooms = (keeperId: number, buildingId: number, filter: FloorPlanFilter) => {
    let query = db
      .selectFrom('rooms as r')
      .select(['r.id', 'r.room_index', 'r.state', 'r.floor', 'r.floor_is_number'])
      .where('r.building_id', '=', buildingId)
      .where('r.keeper_id', '=', keeperId);
    if (filter.state) query = query.where('r.state', '=', filter.state);
    if (filter.type) query = query.where('r.type', '=', filter.type);
    const ends = filter.leaseEnds;
    if (ends) {
      query = query.where((eb) =>
        eb.exists(
          eb
            .selectFrom('leases as l')
            .select('l.id')
            .whereRef('l.room_id', '=', 'r.id')
            .where('l.ended_at', 'is', null)
            .where('l.end_date', '>=', ends.from)
            .where('l.end_date', '<=', ends.until),
        ),
      );
    }
    return query;
  };

  /**
   * The store's query for a floor plan written as JSON text, between two given texts: `floorPlanJson` below says what
   * it answers. The store writes the whole answer, so that it reaches the socket as one piece, never copied to join it.
   */
  const floorPlanJsonQuery = (
    keeperId: number,
    buildingId: number,
    filter: FloorPlanFilter,
    around: TextAround = NOTHING_AROUND,
  ) => {
    const picked = floorPlanRooms(keeperId, buildingId, filter);
    // The plan is written only when no room it shows is out of the plain form; that check reads the index of such
    // rooms. A plain room number needs no escaping in the text.
    const unplain = sql`EXISTS (SELECT 1 FROM ${picked} AS picked WHERE ${UNPLAIN_ROOM[dialect]})`;
    return dialect === 'postgres'
      ? sql<{ data: string | null }>`WITH floors AS (SELECT floor,
                  string_agg('{"id":' || id || ',"index":"' || room_index || '","state":' || to_json(state)::text || '}',
                    ',' ORDER BY length(ltrim(room_index, '0')), ltrim(room_index, '0') COLLATE "C", id) AS rooms
                FROM ${picked} AS picked GROUP BY floor)
            SELECT CASE WHEN ${unplain} THEN NULL
              ELSE CAST(${around.before} AS TEXT) || (SELECT '[' || coalesce(string_agg('{"floor":' || floor || ',"rooms":[' || rooms || ']}', ','
                ORDER BY CAST(floor AS BIGINT)), '') || ']' FROM floors) || CAST(${around.after} AS TEXT)
              END AS data`
      : sql<{ data: string | null }>`WITH floors AS (SELECT CAST(floor AS INTEGER) AS floor,
                  json_group_array(json_object('id', id, 'index', room_index, 'state', state)
                    ORDER BY length(ltrim(room_index, '0')), ltrim(room_index, '0'), id) AS rooms
                FROM ${picked} AS picked GROUP BY 1)
            SELECT CASE WHEN ${unplain} THEN NULL
              ELSE ${around.before} || (SELECT json_group_array(json_object('floor', floor, 'rooms', json(rooms)) ORDER BY floor)
                FROM floors) || ${around.after}
              END AS data`;
  };

  /** A keeper's buildings in the order the app lists them: the first of them is the one its home opens with. */
  const keeperBuildings = (keeperId: number) =>
    db.selectFrom('buildings').where('keeper_id', '=', keeperId).orderBy('id');

  return {
    building: (keeperId: number, id: number) =>
      db.selectFrom('buildings').selectAll().where('id', '=', id).where('keeper_id', '=', keeperId).executeTakeFirst(),

    buildings: (keeperId: number) => keeperBuildings(keeperId).selectAll().execute(),

    /** The id of the keeper's first building in the order of `buildings`, if he has one. */
    async firstBuildingId(keeperId: number): Promise<number | undefined> {
      return (await keeperBuildings(keeperId).select('id').limit(1).executeTakeFirst())?.id;
    },

    async insertBuilding(row: Insertable<BuildingsTable>): Promise<number> {
      return (await db.insertInto('buildings').values(row).returning('id').executeTakeFirstOrThrow()).id;
    },

    async updateBuilding(keeperId: number, id: number, sets: Updateable<BuildingsTable>): Promise<void> {
      await db.updateTable('buildings').set(sets).where('id', '=', id).where('keeper_id', '=', keeperId).execute();
    },

    async deleteBuilding(keeperId: number, id: number): Promise<void> {
      await db.deleteFrom('buildings').where('id', '=', id).where('keeper_id', '=', keeperId).execute();
    },

    async hasRooms(buildingId: number): Promise<boolean> {
      const row = await db
        .selectFrom('rooms')
        .select('id')
        .where('building_id', '=', buildingId)
        .limit(1)
        .executeTakeFirst();
      return row !== undefined;
    },

    room: (keeperId: number, id: number) =>
      roomSelect().where('r.id', '=', id).where('r.keeper_id', '=', keeperId).executeTakeFirst(),

    /** A page of the keeper's rooms by building and room number; the keyword is found in numbers and tenants. */
    rooms(keeperId: number, keyword: string, limit: number, offset: number) {
      let query = roomSelect().where('r.keeper_id', '=', keeperId);
      if (keyword) {
        const like = containsPattern(keyword);
        query = query.where((eb) =>
          eb.or([
            likeContains(dialect, sql.ref('r.room_index'), like),
            likeContains(dialect, sql`b.number || '-' || r.room_index`, like),
            eb.exists(
              eb
                .selectFrom('leases as l')
                .select('l.id')
                .whereRef('l.room_id', '=', 'r.id')
                .where('l.ended_at', 'is', null)
                .where(likeContains(dialect, sql.ref('l.name'), like)),
            ),
          ]),
        );
      }
      return query
        .orderBy('r.building_id')
        .orderBy(leadingNumber(dialect, 'r.room_index'))
        .orderBy('r.room_index')
        .orderBy('r.id')
        .limit(limit)
        .offset(offset)
        .execute();
    },

    /** The rooms of one building for the floor plan, filtered by state, type and a lease ending in a range. */
    roomsOfBuilding(keeperId: number, buildingId: number, filter: FloorPlanFilter) {
      return floorPlanRooms(keeperId, buildingId, filter).orderBy('r.id').execute();
    },

    /** What `floorPlanJson` runs, unrun: its test reads the store's plan for it. */
    floorPlanJsonQuery,

    /**
     * The floor plan as JSON text written by the store, between the texts `around`: floors by number, rooms by number,
     * each room `{"id","index","state"}`. Only for the usual building, where every picked floor is a whole number and
     * every room number is made of digits: undefined when any is not, and the caller orders those by the collator.
     */
    async floorPlanJson(
      keeperId: number,
      buildingId: number,
      filter: FloorPlanFilter,
      around?: TextAround,
    ): Promise<string | undefined> {
      const { rows } = await floorPlanJsonQuery(keeperId, buildingId, filter, around).execute(db);
      return rows[0]?.data ?? undefined;
    },

    async roomNumbers(buildingId: number): Promise<Set<string>> {
      const rows = await db.selectFrom('rooms').select('room_index').where('building_id', '=', buildingId).execute();
      return new Set(rows.map((row) => row.room_index));
    },

    async roomNumberTaken(buildingId: number, roomIndex: string, exceptId: number): Promise<boolean> {
      const row = await db
        .selectFrom('rooms')
        .select('id')
        .where('building_id', '=', buildingId)
        .where('room_index', '=', roomIndex)
        .where('id', '!=', exceptId)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** Inserts the rooms in order and answers their ids in the same order. */
    async insertRooms(rows: RoomInsert[]): Promise<number[]> {
      const ids: number[] = [];
      for (let start = 0; start < rows.length; start += INSERT_CHUNK) {
        const chunk = rows.slice(start, start + INSERT_CHUNK);
        const inserted = await db
          .insertInto('rooms')
          .values(chunk)
          .returning(['id', 'room_index', 'building_id'])
          .execute();
        // RETURNING does not promise the order of the rows: match them by their unique number.
        const byNumber = new Map(inserted.map((row) => [`${row.building_id}/${row.room_index}`, row.id]));
        for (const row of chunk) ids.push(byNumber.get(`${row.building_id}/${row.room_index}`)!);
      }
      return ids;
    },

    async updateRoom(id: number, sets: Updateable<RoomsTable>): Promise<void> {
      if (Object.keys(sets).length === 0) return;
      await db.updateTable('rooms').set(sets).where('id', '=', id).execute();
    },

    async deleteRoom(keeperId: number, id: number): Promise<void> {
      await db.deleteFrom('rooms').where('id', '=', id).where('keeper_id', '=', keeperId).execute();
    },
  };
}

export type RoomRow = NonNullable<Awaited<ReturnType<ReturnType<typeof buildingRepository>['room']>>>;
