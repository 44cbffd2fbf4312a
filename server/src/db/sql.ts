import type { Db } from './connection';

/** A LIKE pattern that finds `text` anywhere, with the wildcards in it taken literally (use with ESCAPE '\\'). */
export const containsPattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Sets the given columns of one row; column names come from the service's own code, values are parameters. */
export function updateRow(db: Db, table: 'orders' | 'rooms', id: number, sets: Record<string, unknown>): void {
  const columns = Object.keys(sets);
  if (columns.length === 0) return;
  db.prepare(`UPDATE ${table} SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run({
    ...sets,
    id,
  });
}
