import { sql } from 'kysely';
import type { Scope } from './context';

/** Keys of the advisory locks the service takes; any numbers, the same in every process. */
export const LOCKS = { seeding: 7_201_613 } as const;

/** Locks that hold until the end of the current transaction. */
export function lockRepository({ db, dialect }: Scope) {
  return {
    /**
     * Waits for the lock: the work after it in this transaction runs in one process at a time.
     * On SQLite the transaction already holds the only write lock.
     */
    async hold(key: number): Promise<void> {
      if (dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(${key})`.execute(db);
    },
  };
}
