// The limit the service is measured against: a bare node:http server that answers the measured routes on the same
// database with the same SQL, every statement prepared once, the token check reading only what it decides on, and
// the fastest JSON that is still byte for byte the service's answer. The bench checks that equality before it
// measures anything.
import http from 'node:http';
import crypto from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import { compareFloors, compareRoomIndex, floorValue, roomColumns, type RoomInput } from '../src/records/room';
import { orderListRecord, type OrderRow } from '../src/orders/record';
import { LEASE_EXPIRE_DAYS } from '../src/records/room';
import { addDays, today } from '../src/services/time';
import { loadSettings } from '../src/settings';
import { diskStorage } from '../src/drivers/storage';
import { fileAddressing, mapStrings } from '../src/services/files';

const db = new Database(path.join(process.argv[2], 'keeper.db'));
// The records keep file keys; answers carry addresses, at the service's PUBLIC_URL in the bench.
const PUBLIC_URL = 'http://127.0.0.1';
const files = fileAddressing(diskStorage(path.join(process.argv[2], 'uploads'), PUBLIC_URL), PUBLIC_URL, '');
db.pragma('journal_mode = WAL');
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = NORMAL');

const tokenRow = db
  .prepare('SELECT keeper_id, last_used_at FROM tokens WHERE hash = ? AND expires_at > ? AND last_used_at > ?')
  .raw();
const touchToken = db.prepare('UPDATE tokens SET last_used_at = ? WHERE hash = ?');
const IDLE_MS = loadSettings().tokenIdleDays * 24 * 3600 * 1000;
// As the service: a token's use is written at most once a minute.
const USE_RECORD_MS = 60_000;
const ownsBuilding = db.prepare('SELECT 1 FROM buildings WHERE id = ? AND keeper_id = ?').pluck();
const ROOM_FILTER = `r.building_id = ? AND r.keeper_id = ? AND (? = '' OR r.state = ?) AND (? = '' OR r.type = ?)
  AND (? IS NULL OR EXISTS (SELECT 1 FROM leases l WHERE l.room_id = r.id AND l.ended_at IS NULL
       AND l.end_date >= ? AND l.end_date <= ?))`;
const floorRows = db
  .prepare(`SELECT r.id, r.room_index, r.state, r.floor, r.floor_is_number FROM rooms r WHERE ${ROOM_FILTER}`)
  .raw();
// The database writes the whole answer (a floor sent as a whole number is flagged and answered as an integer). Its order equals the service's for whole-number floors and room numbers
// made of digits, which is what the bench's building holds; the byte check before measuring confirms it.
const floorJson = db
  .prepare(
    `WITH picked AS (SELECT r.id, r.room_index, r.state, CASE WHEN r.floor_is_number = 1
        THEN CAST(r.floor AS INTEGER) ELSE r.floor END AS floor FROM rooms r WHERE ${ROOM_FILTER}),
     floors AS (SELECT floor, json_group_array(json_object('id', id, 'index', room_index, 'state', state)
                  ORDER BY length(ltrim(room_index, '0')), ltrim(room_index, '0')) AS rooms
                FROM picked GROUP BY floor)
     SELECT json_object('data', json_group_array(json_object('floor', floor, 'rooms', json(rooms))
              ORDER BY typeof(floor) <> 'integer', floor), 'message', 'ok') FROM floors`,
  )
  .pluck();
const orderRows = db.prepare(
  `SELECT o.*, c.name AS prefix_text, c.icon AS prefix_icon,
     w.name AS worker_name, w.phone AS worker_phone, w.avatar AS worker_avatar
   FROM orders o JOIN categories c ON c.id = o.prefix_key LEFT JOIN workers w ON w.id = o.worker_id
   WHERE o.keeper_id = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
);
const roomNumbers = db.prepare('SELECT room_index FROM rooms WHERE building_id = ?').pluck();
const insertRoom = db.prepare(
  `INSERT INTO rooms (keeper_id, building_id, room_index, type, describe, square, floor, floor_is_number, floor_total,
     has_lift, is_facade, deposit_duration, rent_duration, minimum_lease, charge_items, furnishes, images, video, rent,
     rent_method, created_at)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
);

const UNAUTHORIZED = JSON.stringify({ data: null, message: '登录已过期，请重新登录' });
const EMPTY_LIST = JSON.stringify({ data: [], message: 'ok' });

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function keeperOf(req: http.IncomingMessage): number {
  const match = /^Bearer\s+([0-9a-f]{64})\s*$/i.exec(req.headers.authorization ?? '');
  if (!match) throw new Refusal(401, '登录已过期，请重新登录');
  const now = Date.now();
  const hash = crypto.createHash('sha256').update(match[1]).digest('hex');
  const row = tokenRow.get(hash, now, now - IDLE_MS) as [number, number] | undefined;
  if (!row) throw new Refusal(401, '登录已过期，请重新登录');
  if (now - row[1] >= USE_RECORD_MS) touchToken.run(now, hash);
  return row[0];
}

function floorParameters(keeper: number, query: URLSearchParams) {
  const building = Number(query.get('building_id'));
  if (!ownsBuilding.get(building, keeper)) throw new Refusal(404, '楼栋不存在');
  const expire = query.get('lease_expire');
  const days = expire ? LEASE_EXPIRE_DAYS[expire] : undefined;
  const from = today();
  const state = query.get('state') ?? '';
  const type = (query.get('type') ?? '').trim();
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

function floorsBuilt(keeper: number, query: URLSearchParams): string {
  const rows = floorRows.all(...floorParameters(keeper, query)) as [number, string, string, string, number][];
  const floors = new Map<string, { floor: string | number; rooms: { id: number; index: string; state: string }[] }>();
  for (const [id, index, state, stored, isNumber] of rows) {
    const floor = floorValue({ floor: stored, floor_is_number: isNumber });
    const key = String(floor);
    let group = floors.get(key);
    if (!group) floors.set(key, (group = { floor, rooms: [] }));
    group.rooms.push({ id, index, state });
  }
  const groups = [...floors.values()].sort((a, b) => compareFloors(a.floor, b.floor));
  for (const group of groups) group.rooms.sort((a, b) => compareRoomIndex(a.index, b.index));
  return JSON.stringify({ data: groups, message: 'ok' });
}

function orders(keeper: number, query: URLSearchParams): string {
  const page = Number(query.get('page') ?? 1);
  const rows = orderRows.all(keeper, 6, (page - 1) * 6) as OrderRow[];
  const now = Date.now();
  const data = rows.map((row) => orderListRecord(row, now));
  return JSON.stringify({ data: mapStrings(data, files.address), message: 'ok' });
}

const insertBatch = db.transaction((keeper: number, rooms: RoomInput[]) => {
  const taken = new Map<number, Set<string>>();
  const now = Date.now();
  return rooms.map((room) => {
    const c = roomColumns(room);
    const building = c.building_id as number;
    let numbers = taken.get(building);
    if (!numbers) {
      if (!ownsBuilding.get(building, keeper)) throw new Refusal(404, '楼栋不存在');
      taken.set(building, (numbers = new Set(roomNumbers.all(building) as string[])));
    }
    if (!c.room_index || numbers.has(c.room_index)) throw new Refusal(409, `房号${c.room_index}已存在`);
    numbers.add(c.room_index);
    const info = insertRoom.run(
      keeper,
      building,
      c.room_index,
      c.type ?? '',
      c.describe ?? '',
      c.square ?? '',
      c.floor ?? '',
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
    );
    return Number(info.lastInsertRowid);
  });
});

function batch(keeper: number, body: string): string {
  const ids = insertBatch(keeper, (JSON.parse(body) as { rooms: RoomInput[] }).rooms);
  return JSON.stringify({ data: { count: ids.length, ids }, message: '批量创建成功' });
}

function answer(req: http.IncomingMessage, body: string): string {
  const [route, search = ''] = (req.url ?? '').split('?');
  const query = new URLSearchParams(search);
  switch (`${req.method} ${route}`) {
    case 'GET /keeper/orders/refresh-takeout-new':
      keeperOf(req);
      return EMPTY_LIST;
    case 'GET /built/keeper/rooms/index-by-floor':
      return floorsBuilt(keeperOf(req), query);
    case 'GET /sql/keeper/rooms/index-by-floor':
      return floorJson.get(...floorParameters(keeperOf(req), query)) as string;
    case 'GET /keeper/orders':
      return orders(keeperOf(req), query);
    case 'POST /keeper/rooms/batch':
      return batch(keeperOf(req), body);
    default:
      throw new Refusal(404, '接口不存在');
  }
}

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
    try {
      send(res, 200, answer(req, chunks.length ? Buffer.concat(chunks).toString('utf8') : ''));
    } catch (error) {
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
    }
  });
});
// As long as Fastify keeps an idle connection, so that pollers every 10 s keep theirs on both.
server.keepAliveTimeout = 72_000;
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.send?.({ ready: true, port: typeof address === 'object' && address ? address.port : 0 });
});
process.on('disconnect', () => server.close(() => process.exit(0)));
