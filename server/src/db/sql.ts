import { sql, type RawBuilder } from 'kysely';
import type { Dialect } from './connection';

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
