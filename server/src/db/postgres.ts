import crypto from 'node:crypto';
import pg from 'pg';
import { PostgresDialect, type PostgresPool, type PostgresPoolClient } from 'kysely';

const INT8 = 20;
// Ids, times in milliseconds and counts are 64-bit integers; every value the service keeps fits a JS number.
pg.types.setTypeParser(INT8, (text) => Number(text));

const POOL_SIZE = 10;
// Statements with more parameters than this (batches of rows, long id lists) are one-offs: not kept prepared.
const PREPARED_UP_TO = 64;

const statementName = (text: string) => `k${crypto.createHash('sha1').update(text).digest('hex').slice(0, 24)}`;

interface RowField {
  name: string;
  dataTypeID: number;
  format: string;
}

/** What pg's Query keeps of the result it builds; not part of its typings. */
interface QueryInternals {
  name: string;
  _accumulateRows: boolean;
  _checkForMultirow(): void;
  _result: { fields: RowField[]; _parsers: unknown[]; _prebuiltEmptyResultObject: object };
}

/** The rows a prepared statement answers, as they were described the first time, with the parsers made then. */
const described = new Map<string, { fields: RowField[]; parsers: unknown[]; empty: object }>();

const sameRows = (seen: RowField[], fields: RowField[]) =>
  seen.length === fields.length &&
  fields.every((f, i) => f.format === 'text' && f.dataTypeID === seen[i].dataTypeID && f.name === seen[i].name);

/**
 * A run of a prepared statement. PostgreSQL describes its rows again every time, and pg would make a parser per
 * column and an empty row for each run: when the description is the one seen before, those made then serve again.
 */
class PreparedQuery extends pg.Query {
  handleRowDescription(message: { fields: RowField[] }): void {
    const self = this as unknown as QueryInternals;
    const seen = described.get(self.name);
    if (!seen || !sameRows(seen.fields, message.fields)) {
      (pg.Query.prototype as unknown as { handleRowDescription(m: unknown): void }).handleRowDescription.call(
        this,
        message,
      );
      const built = self._result;
      described.set(self.name, {
        fields: message.fields,
        parsers: built._parsers,
        empty: built._prebuiltEmptyResultObject,
      });
      return;
    }
    self._checkForMultirow();
    const result = self._result;
    result.fields = message.fields;
    result._parsers = seen.parsers;
    result._prebuiltEmptyResultObject = seen.empty;
    self._accumulateRows = true;
  }
}

/** Runs a statement by its name on one connection, preparing it there the first time. */
export const runPrepared = (client: pg.ClientBase, text: string, values: unknown[], rowMode?: 'array') =>
  new Promise<pg.QueryResult>((resolve, reject) => {
    const config: pg.QueryConfig & { rowMode?: 'array' } = { name: statementName(text), text, values, rowMode };
    const query = new PreparedQuery(config, (error, result) =>
      error ? reject(error) : resolve(result as unknown as pg.QueryResult),
    );
    client.query(query);
  });

/**
 * The pool handed to Kysely: each connection prepares a statement once, by its SQL text, and runs it again by
 * name, as the SQLite side caches its statements.
 */
function preparedOnce(pool: pg.Pool): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let wrapper = wrapped.get(client);
      if (!wrapper) {
        wrapper = {
          // The service streams no query, so Kysely never hands a cursor here: only text and values.
          query: ((text: string, values: unknown[]) =>
            values.length <= PREPARED_UP_TO
              ? runPrepared(client, text, values)
              : client.query(text, values)) as unknown as PostgresPoolClient['query'],
          release: (destroy?: boolean) => client.release(destroy),
        };
        wrapped.set(client, wrapper);
      }
      return wrapper;
    },
    end: () => pool.end(),
  };
}

export function openPostgres(
  url: string,
  onIdleError: (error: Error) => void = (error) => console.error('PostgreSQL:', error.message),
): { pool: pg.Pool; dialect: PostgresDialect } {
  const pool = new pg.Pool({ connectionString: url, max: POOL_SIZE });
  // An idle client that loses its server (a restart, a fail-over) is dropped, not a crash of the service.
  pool.on('error', onIdleError);
  return { pool, dialect: new PostgresDialect({ pool: preparedOnce(pool) }) };
}

/** The channel on which a process that ends login sessions tells the others. */
export const SESSIONS_ENDED = 'keeper_sessions_ended';
const RECONNECT_MS = 1000;

/**
 * Listens on its own connection for ended sessions: `epoch` counts the notices, and is NaN while the connection is
 * down (a notice could be missed then), until it is back.
 */
export async function listenForEndedSessions(url: string): Promise<{ epoch: () => number; close(): Promise<void> }> {
  let epoch = NaN;
  let notices = 0;
  let client: pg.Client | undefined;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;
  const lost = () => {
    epoch = NaN;
    client = undefined;
    if (!closed && !retry) retry = setTimeout(() => void connect(), RECONNECT_MS).unref();
  };
  async function connect() {
    retry = undefined;
    const listener = new pg.Client({ connectionString: url });
    listener.on('notification', () => {
      epoch = ++notices;
    });
    listener.on('error', lost);
    listener.on('end', lost);
    try {
      await listener.connect();
      await listener.query(`LISTEN ${SESSIONS_ENDED}`);
      client = listener;
      epoch = ++notices;
    } catch {
      listener.end().catch(() => undefined);
      lost();
    }
  }
  await connect();
  return {
    epoch: () => epoch,
    async close() {
      closed = true;
      clearTimeout(retry);
      await client?.end();
    },
  };
}
