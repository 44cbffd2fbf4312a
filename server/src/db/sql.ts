import { sql, type Compilable, type CompiledQuery, type Kysely, type RawBuilder } from 'kysely';
import type { Dialect } from './connection';
import type { DB } from './schema';

/**
 * A query of one fixed shape, built and compiled by Kysely once per dialect; each call only binds its values.
 * Building and compiling costs more than running a small query, and the hottest ones run on every poll.
 * `build` receives stand-ins for the values, and must use each where the value goes, with no condition on it.
 */
export function compiledOnce<V extends unknown[], R>(
  arity: V['length'],
  build: (db: Kysely<DB>, ...values: V) => Compilable<R>,
) {
  const compiled = new Map<Dialect, { query: CompiledQuery<R>; slots: number[] }>();
  return async (db: Kysely<DB>, dialect: Dialect, ...values: V): Promise<R[]> => {
    let entry = compiled.get(dialect);
    if (!entry) {
      const standIns = Array.from({ length: arity }, (_, slot) => Object.freeze({ slot }));
      const query = build(db, ...(standIns as unknown as V)).compile();
      const slots = query.parameters.map((parameter) => standIns.indexOf(parameter as { slot: number }));
      if (new Set(slots.filter((slot) => slot >= 0)).size !== arity)
        throw new Error(`a value has no place in: ${query.sql}`);
      compiled.set(dialect, (entry = { query, slots }));
    }
    const { query, slots } = entry;
    const parameters = slots.map((slot, i) => (slot >= 0 ? values[slot] : query.parameters[i]));
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}

/** A LIKE pattern that finds `text` anywhere, with the wildcards in it taken literally. */
export const containsPattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** `expression` contains the pattern, ignoring the case of Latin letters on both stores. */
export function likeContains(dialect: Dialect, expression: RawBuilder<unknown>, pattern: string) {
  return dialect === 'postgres'
    ? sql<boolean>`${expression} ILIKE ${pattern} ESCAPE '\\'`
    : sql<boolean>`${expression} LIKE ${pattern} ESCAPE '\\'`;
}

/** The whole number a text starts with (0 for none), for ordering room numbers "2" before "10". */
export function leadingNumber(dialect: Dialect, column: string) {
  const ref = sql.ref(column);
  return dialect === 'postgres'
    ? sql<number>`COALESCE(CAST(substring(${ref} from '^[0-9]{1,18}') AS BIGINT), 0)`
    : sql<number>`CAST(${ref} AS INTEGER)`;
}

/** A write refused by a UNIQUE constraint or primary key, on either store. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
