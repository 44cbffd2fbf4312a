import type { Place } from '@fanding/contract';
import type { Router } from '../http/router';
import type { Deps } from '../deps';
import { ok } from '../http/answers';
import { containsPattern } from '../db/sql';

const MAX_PLACES = 20;

/** A small seeded place search for the app's place-search screen, standing in for a map service. */
export function placeRoutes(r: Router, { db }: Deps): void {
  r.op('places', ({ query }) => {
    const keyword = (query.keyword ?? '').trim();
    if (!keyword) return ok([]);
    const like = containsPattern(keyword);
    const rows = db
      .prepare(
        `SELECT province, city, district, name, lat AS latitude, lng AS longitude FROM places
           WHERE name LIKE @like ESCAPE '\\' OR district LIKE @like ESCAPE '\\' OR city LIKE @like ESCAPE '\\'
             OR province LIKE @like ESCAPE '\\'
           ORDER BY CASE WHEN name LIKE @like ESCAPE '\\' THEN 0 ELSE 1 END, id LIMIT @limit`,
      )
      .all({ like, limit: MAX_PLACES }) as Place[];
    return ok(rows);
  });
}
