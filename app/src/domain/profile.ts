// The keeper's service addresses and the profile record saved from the profile screen.

import type { Place } from './listings';

export interface KeeperAddress {
  id?: number | string;
  province: string;
  city: string;
  district?: string;
  address: string;
  house_number: string;
  lat: number | string;
  lng: number | string;
}

export type AddressFields = Required<Omit<KeeperAddress, 'id'>>;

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
export const addressLine = (address: KeeperAddress): string => `${address.address ?? ''}${address.house_number ?? ''}`;

export const PROFILE_NO_PLACE = '请选择详细地址';
export const ADDRESS_NO_PLACE = '请选择地址';

export interface ProfileFields {
  avatar: string;
  name: string;
  contact_phone: string;
}

export interface ProfileRecord extends ProfileFields {
  token: string;
  address?: KeeperAddress;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The address as the service expects it; `district` only when there is one. */
function placeRecord(fields: AddressFields, asTexts: boolean): KeeperAddress {
  const coordinate = (value: number | string) => (asTexts ? text(value) : value);
  const record: KeeperAddress = {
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
): { message: string } | { record: KeeperAddress & { token: string } } {
  if (fields.address === '') return { message: ADDRESS_NO_PLACE };
  const record: KeeperAddress & { token: string } = { ...placeRecord(fields, false), token };
  if (id !== undefined && id !== '') record.id = id;
  return { record };
}

/** Fills address fields from a stored address passed to the address screen. */
export function addressFromStored(stored: KeeperAddress): AddressFields {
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
