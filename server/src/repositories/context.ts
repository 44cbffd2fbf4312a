import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import type { Dialect } from '../db/connection';
import type { SessionCache } from './session-cache';

/** What a repository is built on: the store's query builder (or an open transaction on it) and its dialect. */
export interface Scope {
  db: Kysely<DB>;
  dialect: Dialect;
  /** login sessions read in the last moments, shared by every scope of the store */
  sessions: SessionCache;
}
