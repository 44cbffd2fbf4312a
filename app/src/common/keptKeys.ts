// Where the reads keep their answers in storage. index.html reads the kept grid with the same keys
// before the app has loaded, so they live apart from the reads themselves.

export type ReadName = 'getBuildings' | 'getRoomsByFloor' | 'getOrders';

/** The buildings are kept under the key the strip has always used. */
export const BUILDINGS_KEY = 'local-floor';
/** The keeper the kept answers belong to. */
export const OWNER_KEY = 'kept-owner';

/** One key per read and parameters; the token is not part of what is read. */
export function keptKey(name: ReadName, params: Record<string, unknown>): string {
  if (name === 'getBuildings') return BUILDINGS_KEY;
  const fields = Object.keys(params)
    .filter((field) => field !== 'token' && params[field] !== undefined)
    .sort()
    .map((field) => `${field}=${String(params[field])}`);
  return `kept:${name}?${fields.join('&')}`;
}
