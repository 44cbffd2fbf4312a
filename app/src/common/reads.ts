// The reads the first screens draw from: the buildings, a building's room grid and the order
// list. Their answers are kept per keeper, so that a screen shows what was last seen at once and,
// without network, goes on showing it under a notice instead of a failure. A read already under
// way (the launch starts the home's reads before its screens exist) is shared, not sent twice.
import { reactive } from 'vue';
import { NoAnswerError } from '../platform/http';
import { storage as sharedStorage, type Storage } from '../platform/storage';
import { useUserStore } from '../store/user';
import type { Answer, Data } from '@fanding/contract';
import { api as sharedApi, useApi, type Api, type Params } from './api';
import { BUILDINGS_KEY, OWNER_KEY, keptKey, type ReadName } from './keptKeys';
import type { RequestOptions, ResponseObject } from './request';

export { keptKey, type ReadName };

/** What each read answers, written out per name: the type checker follows a table more easily than a generic. */
type ReadData = {
  getBuildings: Data<'getBuildings'>;
  getRoomsByFloor: Data<'getRoomsByFloor'>;
  getOrders: Data<'getOrders'>;
};
type ReadParams = {
  getBuildings: Params<'getBuildings'>;
  getRoomsByFloor: Params<'getRoomsByFloor'>;
  getOrders: Params<'getOrders'>;
};
type ReadAnswer = {
  getBuildings: Answer<'getBuildings'>;
  getRoomsByFloor: Answer<'getRoomsByFloor'>;
  getOrders: Answer<'getOrders'>;
};
export type ReadApi = Pick<Api, ReadName>;

const INDEX_KEY = 'kept-index';
/** Grids and order pages kept at most; the least recently answered go first. */
export const MAX_KEPT = 12;
/** How long an answer the launch read stays good for the first screen that asks for it. */
export const LAUNCH_FRESH_MS = 5000;

export type ReadOutcome<N extends ReadName> =
  | { kind: 'answer'; res: ResponseObject<ReadAnswer[N]> }
  /** No answer came: `kept` is what was last seen for this read, if anything. */
  | { kind: 'offline'; kept: ReadData[N] | null };

function parse<T>(text: string | null): T | null {
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

export function createReads(deps: { storage: Storage; keeper: () => string; now?: () => number }) {
  const { storage } = deps;
  const now = deps.now ?? Date.now;
  /** Whether the last read that ended found no network; the next answer clears it. */
  const connection = reactive({ offline: false });
  const underWay = new Map<string, Promise<ReadOutcome<ReadName>>>();
  /** Answers of reads the launch started, each handed to the first screen that asks again soon after. */
  const launched = new Map<string, { at: number; call: Promise<ReadOutcome<ReadName>> }>();
  /** Reads under way that a screen has joined: that screen has had the answer, so it is not handed on. */
  const joined = new Set<string>();
  let generation = 0;

  const index = (): string[] => parse<string[]>(storage.get(INDEX_KEY)) ?? [];

  /** Drops every kept answer and every read under way. */
  function forget(): void {
    for (const key of [...index(), BUILDINGS_KEY, INDEX_KEY, OWNER_KEY]) storage.remove(key);
    underWay.clear();
    launched.clear();
    joined.clear();
    generation += 1;
  }

  /** Kept answers belong to one keeper: another keeper (or none) finds nothing of them. */
  function own(): void {
    const keeper = deps.keeper();
    if (storage.get(OWNER_KEY) === keeper) return;
    forget();
    storage.set(OWNER_KEY, keeper);
  }

  function kept<N extends ReadName>(name: N, params: ReadParams[N]): ReadData[N] | null {
    own();
    // What was kept under this key is an earlier answer of the same read.
    return parse<unknown>(storage.get(keptKey(name, params))) as ReadData[N] | null;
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

  /**
   * Reads `name` once for everyone asking meanwhile. `byLaunch`: the first screen to read the same
   * within a few seconds of its answer takes that answer instead of asking the service again.
   */
  function read<N extends ReadName>(
    api: ReadApi,
    name: N,
    params: ReadParams[N],
    byLaunch = false,
  ): Promise<ReadOutcome<N>> {
    own();
    const key = keptKey(name, params);
    const shared = underWay.get(key);
    // The key holds the name: a read under way under it is a read of this operation.
    if (shared) {
      // This caller has the answer now: it is not handed to the next one.
      joined.add(key);
      launched.delete(key);
      return shared as Promise<ReadOutcome<N>>;
    }
    const fresh = launched.get(key);
    launched.delete(key);
    if (fresh && now() - fresh.at <= LAUNCH_FRESH_MS) return fresh.call as Promise<ReadOutcome<N>>;
    const started = generation;
    // `api[name]` for a name of the union is the union of the three calls; this is the one of `name`.
    const send = api[name] as unknown as (
      params: ReadParams[N],
      options: RequestOptions,
    ) => Promise<ResponseObject<ReadAnswer[N]>>;
    const call: Promise<ReadOutcome<N>> = send(params, { quiet: true })
      .then(
        (res): ReadOutcome<N> => {
          connection.offline = false;
          if (res.statusCode === 200 && res.data.data !== undefined && started === generation) keep(key, res.data.data);
          if (byLaunch && started === generation && !joined.has(key)) launched.set(key, { at: now(), call });
          return { kind: 'answer', res };
        },
        (error: unknown): ReadOutcome<N> => {
          if (!(error instanceof NoAnswerError)) throw error;
          connection.offline = true;
          return { kind: 'offline', kept: started === generation ? kept(name, params) : null };
        },
      )
      .finally(() => {
        if (underWay.get(key) !== call) return;
        underWay.delete(key);
        joined.delete(key);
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
    read: <N extends ReadName>(name: N, params: ReadParams[N]) => reads.read(api, name, params),
    kept: <N extends ReadName>(name: N, params: ReadParams[N]) => reads.kept(name, params),
  };
}

/** Starts a read through the shared catalogue, for the launch. */
export const startRead = <N extends ReadName>(name: N, params: ReadParams[N]) =>
  reads.read(sharedApi, name, params, true);
