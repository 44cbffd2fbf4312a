/*
 * Checks and cleans a place sent by a client, and offers its one-line text and the distance
 * between two points. readPlace either returns a complete Place or throws a bad request, so its
 * callers never see a partly valid one.
 */
import { PlaceInput } from '@fanding/contract';
import { badRequest } from '../http/answers';
import { visible } from '../http/schemas';

export { PlaceInput };

export interface Place {
  province: string;
  city: string;
  district: string;
  address: string;
  house_number: string;
  lat: number;
  lng: number;
}

export function coordinate(value: number | string, limit: number, label: string): number {
  // The pattern refuses what Number would accept: a blank text would become 0, a valid coordinate,
  // and "1e2" would become 100. NaN then fails the check below; the limit itself is allowed.
  const number = typeof value === 'number' ? value : /^-?\d+(\.\d+)?$/.test(value.trim()) ? Number(value) : NaN;
  if (!Number.isFinite(number) || Math.abs(number) > limit) throw badRequest(`${label}不正确`);
  return number;
}

export function readPlace(input: PlaceInput): Place {
  const place = {
    province: visible(input.province),
    city: visible(input.city),
    district: visible(input.district ?? ''),
    address: visible(input.address),
    house_number: (input.house_number ?? '').trim(),
    lat: coordinate(input.lat, 90, '纬度'),
    lng: coordinate(input.lng, 180, '经度'),
  };
  // Tested after cleaning, on the texts that are returned. The district may stay empty.
  if (!place.address) throw badRequest('请选择地址');
  if (!place.province || !place.city) throw badRequest('地址的省市不能为空');
  return place;
}

/** The address as one text: province, city, district, place name and house number. */
export const placeText = (p: Omit<Place, 'lat' | 'lng'>) =>
  `${p.province}${p.city === p.province ? '' : p.city}${p.district}${p.address}${p.house_number}`;

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  // Haversine formula on a sphere of radius 6371 km: one degree of latitude comes to about 111.2
  // km.
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(a));
}
