import type { Database } from '../db/connection';
import type { Scope } from './context';
import { keeperRepository } from './keepers';
import { smsRepository } from './sms';
import { placeRepository } from './places';
import { buildingRepository } from './buildings';
import { leaseRepository } from './leases';
import { orderRepository } from './orders';
import { workerRepository } from './workers';
import { walletRepository } from './wallet';
import { contentRepository } from './content';
import { lockRepository } from './locks';
import { customerRepository } from './customers';
import { uploadRepository } from './uploads';
import { SessionCache } from './session-cache';

export interface Repositories {
  keepers: ReturnType<typeof keeperRepository>;
  sms: ReturnType<typeof smsRepository>;
  places: ReturnType<typeof placeRepository>;
  buildings: ReturnType<typeof buildingRepository>;
  leases: ReturnType<typeof leaseRepository>;
  orders: ReturnType<typeof orderRepository>;
  workers: ReturnType<typeof workerRepository>;
  wallet: ReturnType<typeof walletRepository>;
  content: ReturnType<typeof contentRepository>;
  locks: ReturnType<typeof lockRepository>;
  customers: ReturnType<typeof customerRepository>;
  uploads: ReturnType<typeof uploadRepository>;
  /** Runs `work` in one transaction: every repository it is given writes in it; inside one, joins it. */
  transaction<T>(work: (tx: Repositories) => Promise<T>): Promise<T>;
}

function build(scope: Scope): Repositories {
  const repositories: Repositories = {
    keepers: keeperRepository(scope),
    sms: smsRepository(scope),
    places: placeRepository(scope),
    buildings: buildingRepository(scope),
    leases: leaseRepository(scope),
    orders: orderRepository(scope),
    workers: workerRepository(scope),
    wallet: walletRepository(scope),
    content: contentRepository(scope),
    locks: lockRepository(scope),
    customers: customerRepository(scope),
    uploads: uploadRepository(scope),
    transaction: (work) =>
      scope.db.isTransaction
        ? work(repositories)
        : scope.db.transaction().execute((trx) => work(build({ ...scope, db: trx }))),
  };
  return repositories;
}

/**
 * How long a session read from the store is remembered, and for how many tokens: longer than a keeper waits between
 * two polls (10 s), for as many keepers as poll one process. Both stores tell every process at once when a session
 * may have ended in another (PostgreSQL by a notice, SQLite by the count of other connections' commits), which
 * empties the memory; it holds only hashes of tokens.
 */
const SESSION_MEMORY = { lifetimeMs: 60_000, capacity: 50_000 };

/** Every repository of the service over one store. */
export function createRepositories(database: Database): Repositories {
  const { lifetimeMs, capacity } = SESSION_MEMORY;
  const sessions = new SessionCache(database.sessionsEpoch, lifetimeMs, capacity);
  return build({ db: database.kysely, dialect: database.dialect, sessions });
}
