// The reads the first screens draw from: the buildings, a building's room grid and the order
// list. Their answers are kept per keeper, so that a screen shows what was last seen at once and,
// without network, goes on showing it under a notice instead of a failure. A read already under
// way (the launch starts the home's reads before its screens exist) is shared, not sent twice.
import { reactive } from 'vue';
import { NoAnswerError } from '../platform/http';
import { storage as sharedStorage, type Storage } from '../platform/storage';
import { useUserStore } from '../store/user';
import { api as sharedApi, useApi, type Api } from './api';
import type { Params, ResponseObject } from './request';

export type ReadName = 'getBuildings' | 'getRoomsByFloor' | 'getOrders';
export type ReadApi = Pick<Api, ReadName>;

/** The buildings are kept under the key the strip has always used. */
export const BUILDINGS_KEY = 'local-floor';
const OWNER_KEY = 'kept-owner';
const INDEX_KEY = 'kept-index';
/** Grids and order pages kept at most; the least recently answered go first. */
export const MAX_KEPT = 12;

export type ReadOutcome<T> =
  | { kind: 'answer'; res: ResponseObject<T> }
  /** No answer came: `kept` is what was last seen for this read, if anything. */
  | { kind: 'offline'; kept: T | null };

/** One key per read and parameters; the token is not part of what is read. */
export function keptKey(name: ReadName, params: Params): string {
  if (name === 'getBuildings') return BUILDINGS_KEY;
  const fields = Object.keys(params)
    .filter((field) => field !== 'token' && params[field] !== undefined)
    .sort()
    .map((field) => `${field}=${String(params[field])}`);
  return `kept:${name}?${fields.join('&')}`;
}

function parse<T>(text: string | null): T | null {
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

export function createReads(deps: { storage: Storage; keeper: () => string }) {
  const { storage } = deps;
  /** Whether the last read that ended found no network; the next answer clears it. */
  const connection = reactive({ offline: false });
  const underWay = new Map<string, Promise<ReadOutcome<unknown>>>();
  let generation = 0;

  const index = (): string[] => parse<string[]>(storage.get(INDEX_KEY)) ?? [];

  /** Drops every kept answer and every read under way. */
  function forget(): void {
    for (const key of [...index(), BUILDINGS_KEY, INDEX_KEY, OWNER_KEY]) storage.remove(key);
    underWay.clear();
    generation += 1;
  }

  /** Kept answers belong to one keeper: another keeper (or none) finds nothing of them. */
  function own(): void {
    const keeper = deps.keeper();
    if (storage.get(OWNER_KEY) === keeper) return;
    forget();
    storage.set(OWNER_KEY, keeper);
  }

  function kept<T>(name: ReadName, params: Params): T | null {
    own();
    return parse<T>(storage.get(keptKey(name, params)));
  }

  function keep(key: string, data: unknown): void {
    own();
    try {
      storage.set(key, JSON.stringify(data));
    } catch {
      // A full storage keeps nothing new; the screen still shows the answer.
      return;
    }
    if (key === BUILDINGS_KEY) return;
    const order = [key, ...index().filter((other) => other !== key)];
    for (const old of order.slice(MAX_KEPT)) storage.remove(old);
    storage.set(INDEX_KEY, JSON.stringify(order.slice(0, MAX_KEPT)));
  }

  function read<T>(api: ReadApi, name: ReadName, params: Params): Promise<ReadOutcome<T>> {
    own();
    const key = keptKey(name, params);
    const shared = underWay.get(key);
    if (shared) return shared as Promise<ReadOutcome<T>>;
    const started = generation;
    const call: Promise<ReadOutcome<T>> = api[name]<T>(params, { quiet: true })
      .then(
        (res): ReadOutcome<T> => {
          connection.offline = false;
          if (res.statusCode === 200 && res.data.data !== undefined && started === generation) keep(key, res.data.data);
          return { kind: 'answer', res };
        },
        (error: unknown): ReadOutcome<T> => {
          if (!(error instanceof NoAnswerError)) throw error;
          connection.offline = true;
          return { kind: 'offline', kept: started === generation ? kept<T>(name, params) : null };
        },
      )
      .finally(() => {
        if (underWay.get(key) === call) underWay.delete(key);
      });
    underWay.set(key, call);
    return call;
  }

  return { connection, read, kept, forget };
}

export const reads = createReads({ storage: sharedStorage, keeper: () => String(useUserStore().id) });

/** The reads, sent through the calling screen's catalogue. */
export function useReads() {
  const api = useApi();
  return {
    connection: reads.connection,
    read: <T>(name: ReadName, params: Params) => reads.read<T>(api, name, params),
    kept: <T>(name: ReadName, params: Params) => reads.kept<T>(name, params),
  };
}

/** Starts a read through the shared catalogue, for the launch. */
export const startRead = <T>(name: ReadName, params: Params) => reads.read<T>(sharedApi, name, params);
