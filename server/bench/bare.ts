// The limit the service is measured against: a bare node:http server that answers the measured routes on the same
// store with the same SQL, every statement prepared once, the token check reading only what it decides on, token
// uses written together once a second as the service writes them, and the fastest JSON that is still byte for
// byte the service's answer. The bench checks that equality before it measures anything.
// Like the service, it holds a tick's shape (see the module).
import '../src/tick-shape';
import http from 'node:http';
import crypto from 'node:crypto';
import { compareFloors, compareRoomIndex, floorValue, roomColumns, type RoomInput } from '../src/records/room';
import { orderListRecord, type OrderRow } from '../src/orders/record';
import { LEASE_EXPIRE_DAYS } from '../src/records/room';
import { addDays, today } from '../src/services/time';
import { loadSettings } from '../src/settings';
import { storageFor } from '../src/drivers/storage';
import { fileAddressing } from '../src/services/files';
import { BENCH_SETTINGS, USE_RECORD_MS } from './settings';
import { answerLoopProbes } from './loop-probe';
import { openBenchStore, type BenchStore, type Query } from './store';
import fastJson from 'fast-json-stringify';
import { answerSchema, operations } from '@fanding/contract';

/**
 * Awaited at the top level, so the server below starts listening only once the store is open.
 */
const store: BenchStore = await openBenchStore(process.argv[2]);
const postgres = store.kind === 'postgres';

const settings = loadSettings(process.env, { ...BENCH_SETTINGS, dataDir: process.argv[2] });
const files = fileAddressing(storageFor(settings), settings.publicUrl, settings.filesUrl);
/**
 * The idle limit in milliseconds: a setting of 2 days gives 172,800,000.
 */
const IDLE_MS = settings.tokenIdleDays * 24 * 3600 * 1000;

/**
 * Expiry is decided in the statement, idleness later in keeperOf. The rows are read by position
 * there, so keeper_id must stay first and last_used_at second.
 */
const TOKEN = 'SELECT keeper_id, last_used_at FROM tokens WHERE hash = ? AND expires_at > ?';
// As the service: the uses of a second are written together, in one statement.
const USES = postgres
  ? `UPDATE tokens SET last_used_at = u.used_at FROM unnest(CAST(? AS TEXT[]), CAST(? AS BIGINT[])) AS u(hash, used_at)
     WHERE tokens.hash = u.hash AND tokens.last_used_at < u.used_at`
  : `UPDATE tokens SET last_used_at = u.value ->> 1 FROM json_each(?) AS u
     WHERE tokens.hash = u.value ->> 0 AND tokens.last_used_at < u.value ->> 1`;
/**
 * A recorded use can wait in memory for about this long before it is stored, which is why keeperOf
 * looks at the pending uses as well as at the row.
 */
const USE_WRITE_MS = 1000;
const OWNS_BUILDING = 'SELECT 1 AS owned FROM buildings WHERE id = ? AND keeper_id = ?';
/**
 * Nine placeholders, filled in this order by floorParameters. An empty state or type switches its
 * condition off, and so does a null number of days; the two dates then go unused. The casts give
 * PostgreSQL a type for parameters that are compared only with a constant or with NULL.
 */
const ROOM_FILTER = `r.building_id = ? AND r.keeper_id = ? AND (CAST(? AS TEXT) = '' OR r.state = ?)
  AND (CAST(? AS TEXT) = '' OR r.type = ?)
  AND (CAST(? AS INTEGER) IS NULL OR EXISTS (SELECT 1 FROM leases l WHERE l.room_id = r.id AND l.ended_at IS NULL
       AND l.end_date >= ? AND l.end_date <= ?))`;
/**
 * floorsBuilt takes these columns apart by position, so a change of their order has to be made
 * there too. No order is asked for, because the sorting is done in JavaScript.
 */
const FLOOR_ROWS = `SELECT r.id, r.room_index, r.state, r.floor, r.floor_is_number FROM rooms r WHERE ${ROOM_FILTER}`;
// The database writes the whole answer. Its order equals the service's for whole-number floors and room numbers
// made of digits, which is what the bench's building holds; the byte check before measuring confirms it.
const FLOOR_JSON = postgres
  ? `WITH picked AS (SELECT r.id, r.room_index, r.state, r.floor, r.floor_is_number FROM rooms r WHERE ${ROOM_FILTER}),
     floors AS (SELECT floor, floor_is_number,
                  string_agg('{"id":' || id || ',"index":' || to_json(room_index)::text || ',"state":' || to_json(state)::text || '}',
                    ',' ORDER BY length(ltrim(room_index, '0')), ltrim(room_index, '0') COLLATE "C") AS rooms
                FROM picked GROUP BY floor, floor_is_number)
     SELECT '{"data":[' || coalesce(string_agg('{"floor":' || CASE WHEN floor_is_number = 1 THEN floor ELSE to_json(floor)::text END
              || ',"rooms":[' || rooms || ']}', ',' ORDER BY floor_is_number DESC,
              CASE WHEN floor_is_number = 1 THEN CAST(floor AS BIGINT) END, floor COLLATE "C"), '') || '],"message":"ok"}' AS body
     FROM floors`
  : `WITH picked AS (SELECT r.id, r.room_index, r.state, r.floor, r.floor_is_number FROM rooms r WHERE ${ROOM_FILTER}),
     floors AS (SELECT floor, floor_is_number, json_group_array(json_object('id', id, 'index', room_index, 'state', state)
                  ORDER BY length(ltrim(room_index, '0')), ltrim(room_index, '0')) AS rooms
                FROM picked GROUP BY floor, floor_is_number)
     SELECT json_object('data', json_group_array(json_object('floor',
              CASE WHEN floor_is_number = 1 THEN CAST(floor AS INTEGER) ELSE floor END, 'rooms', json(rooms))
              ORDER BY floor_is_number DESC, CAST(floor AS INTEGER), floor), 'message', 'ok') AS body FROM floors`;
// The columns the service's list reads, no more.
const ORDERS = `SELECT o.id, o.no, o.prefix_key, o.address, o.start_place, o.end_place, o.distance, o.need_time,
    o.option, o.duration_minutes, o.square, o.content, o.estimated_total_cents, o.deposit_cents, o.images,
    o.is_published, o.worker_id, o.state, o.service_seconds, o.running_since, o.by_keeper, o.created_at,
    c.name AS prefix_text, c.icon AS prefix_icon, w.name AS worker_name, w.phone AS worker_phone, w.avatar AS worker_avatar
  FROM orders o JOIN categories c ON c.id = o.prefix_key LEFT JOIN workers w ON w.id = o.worker_id
  WHERE o.keeper_id = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`;
const ROOM_NUMBERS = 'SELECT room_index FROM rooms WHERE building_id = ?';
/**
 * The order of these 21 names is shared: the rows built in batch, the types in ROOM_TYPES and both
 * insert statements follow it by position. A column added here needs its value at the same place
 * in each row, and its type at the same index.
 */
const ROOM_COLUMNS = [
  'keeper_id',
  'building_id',
  'room_index',
  'type',
  'describe',
  'square',
  'floor',
  'floor_is_number',
  'floor_total',
  'has_lift',
  'is_facade',
  'deposit_duration',
  'rent_duration',
  'minimum_lease',
  'charge_items',
  'furnishes',
  'images',
  'video',
  'rent',
  'rent_method',
  'created_at',
];
const INSERT_ROOM = `INSERT INTO rooms (${ROOM_COLUMNS.join(', ')}) VALUES (${ROOM_COLUMNS.map(() => '?').join(', ')}) RETURNING id`;
// PostgreSQL takes the whole batch in one statement, a column per array.
const ROOM_TYPES = ['BIGINT', 'BIGINT', ...Array(18).fill('TEXT'), 'BIGINT'].map((type, i) =>
  ['floor_is_number', 'has_lift', 'is_facade'].includes(ROOM_COLUMNS[i]) ? 'INTEGER' : type,
);
/**
 * unnest sets its arrays side by side, so the nth elements of all columns form the nth room. The
 * statement has 21 parameters however many rooms come, and its text stays the same for every batch
 * size.
 */
const INSERT_ROOMS = `INSERT INTO rooms (${ROOM_COLUMNS.join(', ')})
  SELECT * FROM unnest(${ROOM_TYPES.map((type) => `CAST(? AS ${type}[])`).join(', ')}) RETURNING id`;

// The service writes answers with their schema's serializer, whose key order is the schema's: so does this one.
const ordersAnswer = fastJson(answerSchema(operations.getOrders));
/**
 * Ready-made, since a 401 has one fixed body: the request handler sends this text and not the
 * message of the Refusal.
 */
const UNAUTHORIZED = JSON.stringify({ data: null, message: '登录已过期，请重新登录' });
const EMPTY_LIST = JSON.stringify({ data: [], message: 'ok' });

/**
 * An expected failure with its own HTTP status. Thrown anywhere below answer, it reaches the
 * request handler, which sends its status; any other error becomes a logged 500.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Token uses to write, by hash. */
let uses = new Map<string, number>();
/**
 * Swaps in an empty map before the first await, so that uses noted while the statement runs
 * collect for the next write and are not lost with this one. The statement updates only rows with
 * an earlier last_used_at, so a late write can't move a token's use backwards.
 */
async function writeUses() {
  if (uses.size === 0) return;
  const written = uses;
  uses = new Map();
  const hashes = [...written.keys()];
  const usedAt = [...written.values()];
  // PostgreSQL gets two parallel arrays, paired by index. The other store gets one JSON text of
  // pairs, such as [["ab",5],["cd",9]], whose elements 0 and 1 its statement reads as hash and
  // time.
  await store.query(USES, postgres ? [hashes, usedAt] : [JSON.stringify(hashes.map((hash, i) => [hash, usedAt[i]]))]);
}
// The catch keeps a failed write from becoming an unhandled rejection, and unref keeps the timer
// from holding the process open by itself.
setInterval(() => void writeUses().catch((error: unknown) => console.error(error)), USE_WRITE_MS).unref();

/**
 * Turns the bearer token into its keeper's id, or throws a 401 for a missing, malformed, unknown,
 * expired or idle token. It has to run before a handler touches a keeper's data, because its
 * result is the owner the later statements filter by.
 */
async function keeperOf(req: http.IncomingMessage): Promise<number> {
  const match = /^Bearer\s+([0-9a-f]{64})\s*$/i.exec(req.headers.authorization ?? '');
  if (!match) throw new Refusal(401, '登录已过期，请重新登录');
  const now = Date.now();
  // The table is searched by the SHA-256 of the token's text as sent. The pattern accepts hex
  // digits in either case, but the hash differs between them.
  const hash = crypto.createHash('sha256').update(match[1]).digest('hex');
  const [row] = (await store.arrays(TOKEN, [hash, now])) as [number, number][];
  if (!row) throw new Refusal(401, '登录已过期，请重新登录');
  // The row may lag behind the pending map, so the later of the two counts: with 1000 stored and
  // 4000 pending, the last use is 4000.
  const usedAt = Math.max(row[1], uses.get(hash) ?? 0);
  if (usedAt <= now - IDLE_MS) throw new Refusal(401, '登录已过期，请重新登录');
  // A use is noted only when the last known one is at least USE_RECORD_MS old, so a token in
  // steady use doesn't cause a write for every request.
  if (now - usedAt >= USE_RECORD_MS) uses.set(hash, now);
  return row[0];
}

/**
 * Takes the query function as a parameter so that batch can run the check inside its transaction.
 * A building that doesn't exist and one of another keeper get the same 404.
 */
async function ownBuilding(query: Query, building: number, keeper: number) {
  if ((await query(OWNS_BUILDING, [building, keeper])).length === 0) throw new Refusal(404, '楼栋不存在');
}

/**
 * Checks the building's ownership first, then builds the nine values of ROOM_FILTER. A missing
 * building_id becomes 0, as Number(null) is 0, and is looked up like any other id.
 */
async function floorParameters(keeper: number, query: URLSearchParams) {
  const building = Number(query.get('building_id'));
  await ownBuilding(store.query, building, keeper);
  const expire = query.get('lease_expire');
  // Without lease_expire, or with a key that has no entry, days stays undefined and is passed as
  // null, which turns the lease condition off.
  const days = expire ? LEASE_EXPIRE_DAYS[expire] : undefined;
  const from = today();
  const state = query.get('state') ?? '';
  const type = (query.get('type') ?? '').trim();
  // State and type appear twice because the filter uses each in two placeholders: one tests for
  // empty, the other compares. The last two values bound the lease's end date, both ends included.
  return [
    building,
    keeper,
    state,
    state,
    type,
    type,
    days ?? null,
    from,
    days === undefined ? from : addDays(from, days),
  ];
}

async function floorsBuilt(keeper: number, query: URLSearchParams): Promise<string> {
  const rows = (await store.arrays(FLOOR_ROWS, await floorParameters(keeper, query))) as [
    number,
    string,
    string,
    string,
    number,
  ][];
  const floors = new Map<string, { floor: string | number; rooms: { id: number; index: string; state: string }[] }>();
  for (const [id, index, state, floorText, isNumber] of rows) {
    const floor = floorValue({ floor: floorText, floor_is_number: isNumber });
    // The map is keyed by the floor's text, while the group keeps the value floorValue gave, so a
    // numeric floor is still written as a number in the JSON.
    const key = String(floor);
    let group = floors.get(key);
    if (!group) floors.set(key, (group = { floor, rooms: [] }));
    group.rooms.push({ id, index, state });
  }
  const groups = [...floors.values()].sort((a, b) => compareFloors(a.floor, b.floor));
  for (const group of groups) group.rooms.sort((a, b) => compareRoomIndex(a.index, b.index));
  return JSON.stringify({ data: groups, message: 'ok' });
}

/**
 * FLOOR_JSON yields a single row with a single column, the finished body, also when no room
 * matches. It orders room numbers by length without leading zeros and then by text: 0203 counts as
 * 203, three digits, and comes before 1001 with four.
 */
async function floorsBySql(keeper: number, query: URLSearchParams): Promise<string> {
  const [[body]] = (await store.arrays(FLOOR_JSON, await floorParameters(keeper, query))) as [[string]];
  return body;
}

async function orders(keeper: number, query: URLSearchParams): Promise<string> {
  // Pages count from 1 and hold 6 orders: page 3 skips (3 - 1) * 6 = 12 rows.
  const page = Number(query.get('page') ?? 1);
  const rows = (await store.query(ORDERS, [keeper, 6, (page - 1) * 6])) as unknown as OrderRow[];
  // One instant for the whole list, so that all its records are computed against the same time.
  const now = Date.now();
  // Only these fields of an order in the list hold files: their keys are answered as addresses.
  const data = rows.map((row) => {
    const record = orderListRecord(row, now);
    record.prefix.icon = files.address(record.prefix.icon);
    for (const image of record.images) image.path = files.address(image.path);
    // An order without a worker still comes back, through the LEFT JOIN, so the worker may be
    // absent here.
    if (record.worker) record.worker.avatar = files.address(record.worker.avatar);
    return record;
  });
  return ordersAnswer({ data, message: 'ok' });
}

/**
 * Checks all rooms before inserting the first, within one transaction, so a refused room ends the
 * batch before any insert was sent.
 */
async function batch(keeper: number, body: string): Promise<string> {
  const rooms = (JSON.parse(body) as { rooms: RoomInput[] }).rooms;
  const ids = await store.transaction(async (query) => {
    // The room numbers in use, by building: those stored, plus those of this batch so far.
    // Ownership and stored numbers are queried once per building, so 2000 rooms in one building
    // cost two queries, not 4000.
    const taken = new Map<number, Set<string>>();
    const now = Date.now();
    const rows: unknown[][] = [];
    for (const room of rooms) {
      const c = roomColumns(room);
      const building = c.building_id as number;
      let numbers = taken.get(building);
      if (!numbers) {
        await ownBuilding(query, building, keeper);
        const stored = await query(ROOM_NUMBERS, [building]);
        taken.set(building, (numbers = new Set(stored.map((row) => row.room_index as string))));
      }
      // An empty number is refused like a duplicate. As accepted numbers join the set, a second
      // 101 in the same batch is caught even if none was stored before.
      if (!c.room_index || numbers.has(c.room_index)) throw new Refusal(409, `房号${c.room_index}已存在`);
      numbers.add(c.room_index);
      // The values stand in the order of ROOM_COLUMNS. The defaults replace only null and
      // undefined, so a given 0 or empty string is kept.
      rows.push([
        keeper,
        building,
        c.room_index,
        c.type ?? '',
        c.describe ?? '',
        c.square ?? '',
        String(c.floor ?? ''),
        c.floor_is_number ?? 0,
        c.floor_total ?? '',
        c.has_lift ?? 0,
        c.is_facade ?? 0,
        c.deposit_duration ?? '',
        c.rent_duration ?? '',
        c.minimum_lease ?? '',
        c.charge_items ?? '[]',
        c.furnishes ?? '[]',
        c.images ?? '[]',
        c.video ?? '',
        c.rent ?? '',
        c.rent_method ?? 'MONTH',
        now,
      ]);
    }
    if (postgres) {
      // Turns rows into columns for unnest: [[7, 1, '101'], [7, 1, '102']] becomes [[7, 7], [1,
      // 1], ['101', '102']].
      const columns = ROOM_COLUMNS.map((_, i) => rows.map((row) => row[i]));
      return (await query(INSERT_ROOMS, columns)).map((row) => Number(row.id));
    }
    const inserted: number[] = [];
    // One insert after another, so the ids come out in the order of the request's rooms.
    for (const row of rows) inserted.push(Number((await query(INSERT_ROOM, row))[0].id));
    return inserted;
  });
  return JSON.stringify({ data: { count: ids.length, ids }, message: '批量创建成功' });
}

/**
 * Picks the handler by method and path. Each known route checks the token before its work; an
 * unknown one gets 404 without that check. The /built and /sql prefixes reach the same question
 * answered in two ways, so that they can be compared.
 */
async function answer(req: http.IncomingMessage, body: string): Promise<string> {
  const [route, search = ''] = (req.url ?? '').split('?');
  const query = new URLSearchParams(search);
  switch (`${req.method} ${route}`) {
    case 'GET /keeper/orders/refresh-takeout-new':
      await keeperOf(req);
      return EMPTY_LIST;
    case 'GET /built/keeper/rooms/index-by-floor':
      return floorsBuilt(await keeperOf(req), query);
    case 'GET /sql/keeper/rooms/index-by-floor':
      return floorsBySql(await keeperOf(req), query);
    case 'GET /keeper/orders':
      return orders(await keeperOf(req), query);
    case 'POST /keeper/rooms/batch':
      return batch(await keeperOf(req), body);
    default:
      throw new Refusal(404, '接口不存在');
  }
}

/**
 * The length is counted in bytes, not characters: the three characters 已存在 take 9 bytes in UTF-8,
 * and a length of 3 would cut the answer short.
 */
function send(res: http.ServerResponse, status: number, body: string) {
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
  });
  res.end(body);
}

const server = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    // The chunks are joined before decoding, since a multi-byte character may be split between two
    // of them.
    answer(req, chunks.length ? Buffer.concat(chunks).toString('utf8') : '').then(
      (body) => send(res, 200, body),
      (error: unknown) => {
        if (error instanceof Refusal) {
          send(
            res,
            error.status,
            error.status === 401 ? UNAUTHORIZED : JSON.stringify({ data: null, message: error.message }),
          );
        } else {
          console.error(error);
          send(res, 500, JSON.stringify({ data: null, message: String(error) }));
        }
      },
    );
  });
});
// As long as Fastify keeps an idle connection, so that pollers every 10 s keep theirs on both.
server.keepAliveTimeout = 72_000;
// Port 0 lets the system pick a free one, which is then reported to the parent process.
// process.send exists only when the process was started with an IPC channel.
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.send?.({ ready: true, port: typeof address === 'object' && address ? address.port : 0 });
});
answerLoopProbes();
// When the parent disconnects, the server first stops taking connections and waits for the open
// ones to end. Then the remaining uses are written, which needs the store still open, and only
// after that is the store closed and the process ended.
process.on('disconnect', () =>
  server.close(
    () =>
      void writeUses()
        .then(() => store.close())
        .then(() => process.exit(0)),
  ),
);
