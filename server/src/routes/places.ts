import type { Router } from '../http/router';
import type { Deps } from '../deps';
import { ok } from '../http/answers';

const MAX_PLACES = 20;

/** A small seeded place search for the app's place-search screen, standing in for a map service. */
export function placeRoutes(r: Router, { repos }: Deps): void {
  r.op('places', async ({ query }) => {
    const keyword = (query.keyword ?? '').trim();
    if (!keyword) return ok([]);
    return ok(await repos.places.searchPlaces(keyword, MAX_PLACES));
  });
}
