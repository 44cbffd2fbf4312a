// The keeper's service addresses and the profile record saved from the profile screen.

import type { KeeperAddress, WireInput } from '@fanding/contract';
import type { Place } from './listings';

export type { KeeperAddress };

/** An address as it is sent: the place's fields, the point as a number or as its text. */
type AddressRecord = WireInput<'postUserAddresses'>;

/** The fields of an address being edited: those of the record, the point '' until a place is chosen. */
export type AddressFields = Omit<KeeperAddress, 'id' | 'lat' | 'lng'> & {
  lat: KeeperAddress['lat'] | '';
  lng: KeeperAddress['lng'] | '';
};

export const emptyAddress = (): AddressFields => ({
  province: '',
  city: '',
  district: '',
  address: '',
  house_number: '',
  lat: '',
  lng: '',
});

/** Copies a chosen place into address fields; the house number typed so far stays. */
export function placeIntoAddress(place: Place, fields: AddressFields): AddressFields {
  return {
    ...fields,
    province: place.province ?? '',
    city: place.city ?? '',
    district: place.district ?? '',
    address: place.name ?? '',
    lat: place.latitude,
    lng: place.longitude,
  };
}

/** What an address row shows: the place name followed by the house number. */
export const addressLine = (address: Pick<KeeperAddress, 'address' | 'house_number'>): string =>
  `${address.address ?? ''}${address.house_number ?? ''}`;

export const PROFILE_NO_PLACE = '请选择详细地址';
export const ADDRESS_NO_PLACE = '请选择地址';

export interface ProfileFields {
  avatar: string;
  name: string;
  contact_phone: string;
}

export interface ProfileRecord extends ProfileFields {
  token: string;
  address?: AddressRecord;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The address as the service expects it; `district` only when there is one. */
function placeRecord(fields: AddressFields, asTexts: boolean): AddressRecord {
  const coordinate = (value: number | string) => (asTexts ? text(value) : value);
  const record: AddressRecord = {
    province: fields.province,
    city: fields.city,
    address: fields.address,
    house_number: fields.house_number,
    lat: coordinate(fields.lat),
    lng: coordinate(fields.lng),
  };
  if (fields.district) record.district = fields.district;
  return record;
}

/**
 * The profile save: the message refusing it, or the record for `updateUserinfo`. A keeper with no
 * stored address must choose a place, which is sent with coordinates as texts.
 */
export function profileSave(
  profile: ProfileFields,
  storedAddresses: number,
  place: AddressFields,
  token: string,
): { message: string } | { record: ProfileRecord } {
  const needsPlace = storedAddresses === 0;
  if (needsPlace && place.address === '') return { message: PROFILE_NO_PLACE };
  const record: ProfileRecord = {
    token,
    avatar: profile.avatar,
    name: profile.name,
    contact_phone: profile.contact_phone,
  };
  if (needsPlace) record.address = placeRecord(place, true);
  return { record };
}

/** The address screen's save: the message refusing it, or the record to send (with `id` when editing). */
export function addressSave(
  fields: AddressFields,
  id: number | string | undefined,
  token: string,
): { message: string } | { record: AddressRecord & { id?: number | string; token: string } } {
  if (fields.address === '') return { message: ADDRESS_NO_PLACE };
  const record: AddressRecord & { id?: number | string; token: string } = { ...placeRecord(fields, false), token };
  if (id !== undefined && id !== '') record.id = id;
  return { record };
}

/** Fills address fields from a stored address passed to the address screen; a field it lacks stays empty. */
export function addressFromStored(stored: Partial<KeeperAddress>): AddressFields {
  return {
    province: text(stored.province),
    city: text(stored.city),
    district: text(stored.district),
    address: text(stored.address),
    house_number: text(stored.house_number),
    lat: stored.lat ?? '',
    lng: stored.lng ?? '',
  };
}
