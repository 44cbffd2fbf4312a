// The place provider of the address picker: a map service's place search when one is configured,
// else the keeper service's own /places. Both answer { data: [{ province, city, district, name,
// latitude, longitude }] }.
import { config } from '../config';
import type { Data } from '@fanding/contract';
import { http } from './http';

function searchAddress(keyword: string): string {
  const base = config.placeSearchUrl || new URL('/places', config.interfaceUrl || window.location.origin).toString();
  return `${base}${base.includes('?') ? '&' : '?'}keyword=${encodeURIComponent(keyword)}`;
}

/** Places matching the keyword; throws when the provider cannot be reached or refuses. */
export async function searchPlaces(keyword: string): Promise<Data<'places'>> {
  const answer = await http.request({
    url: searchAddress(keyword),
    method: 'GET',
    headers: { Accept: 'application/json' },
  });
  if (answer.statusCode !== 200) throw new Error(`地点搜索失败 (${answer.statusCode})`);
  const list = (answer.data as { data?: unknown } | null)?.data;
  return Array.isArray(list) ? (list as Data<'places'>) : [];
}
