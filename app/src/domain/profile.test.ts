/*
 * Follows one chosen place through the address fields into the two saves. The profile save sends
 * an address only when none is stored, with the point as texts; the address screen's save keeps
 * the point as numbers. Both answer either a message or a record, and the expected values here are
 * whole results, so an extra field would fail a case.
 */
import type { Place } from '@fanding/contract';
import { describe, expect, it } from 'vitest';
import { addressFromStored, addressLine, addressSave, emptyAddress, placeIntoAddress, profileSave } from './profile';

/**
 * The coordinates are numbers, so a case can tell whether a save turned them into text.
 */
const place: Place = {
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  name: '深圳湾科技生态园',
  latitude: 22.5271,
  longitude: 113.9466,
};
const profile = { avatar: 'http://s/a.jpg', name: '老王', contact_phone: '0755-1234567' };

describe('profileSave', () => {
  // Refusal needs both conditions: a count of 0 and an empty address text.
  it('refuses a keeper without stored address who chose no place', () => {
    expect(profileSave(profile, 0, emptyAddress(), 'tk')).toEqual({ message: '请选择详细地址' });
  });

  it('sends the chosen place with coordinates as texts when no address is stored', () => {
    // The place gives its name as the address and its latitude and longitude as lat and lng; the
    // house number is no part of it and is set on top.
    const fields = { ...placeIntoAddress(place, emptyAddress()), house_number: '1栋101' };
    expect(profileSave(profile, 0, fields, 'tk')).toEqual({
      record: {
        token: 'tk',
        ...profile,
        address: {
          province: '广东省',
          city: '深圳市',
          district: '南山区',
          address: '深圳湾科技生态园',
          house_number: '1栋101',
          lat: '22.5271',
          lng: '113.9466',
        },
      },
    });
  });

  // Only the count of stored addresses decides. With 1 stored, the leftover place is neither
  // checked nor sent.
  it.each([
    ['stored addresses', 2, emptyAddress()],
    ['stored addresses and a leftover place', 1, placeIntoAddress(place, emptyAddress())],
  ])('sends no address with %s', (_, stored, fields) => {
    expect(profileSave(profile, stored, fields, 'tk')).toEqual({ record: { token: 'tk', ...profile } });
  });

  // The key itself is missing, since placeRecord sets district only for a non-empty text.
  it('leaves out an empty district', () => {
    const fields = placeIntoAddress({ ...place, district: '' }, emptyAddress());
    const result = profileSave(profile, 0, fields, 'tk');
    expect('record' in result && result.record.address).not.toHaveProperty('district');
  });
});

describe('addressSave', () => {
  const fields = { ...placeIntoAddress(place, emptyAddress()), house_number: 'A座' };

  // The two expected records differ only by id, which is added when one is passed.
  it.each([
    [
      'adding',
      undefined,
      {
        province: '广东省',
        city: '深圳市',
        district: '南山区',
        address: '深圳湾科技生态园',
        house_number: 'A座',
        lat: 22.5271,
        lng: 113.9466,
        token: 'tk',
      },
    ],
    [
      'editing',
      7,
      {
        province: '广东省',
        city: '深圳市',
        district: '南山区',
        address: '深圳湾科技生态园',
        house_number: 'A座',
        lat: 22.5271,
        lng: 113.9466,
        token: 'tk',
        id: 7,
      },
    ],
  ])('%s keeps the coordinates as held', (_, id, record) => {
    expect(addressSave(fields, id, 'tk')).toEqual({ record });
  });

  it('refuses an address without a place and drops an empty district', () => {
    // A house number alone is not enough: the check reads the address text, which only a chosen
    // place fills here.
    expect(addressSave({ ...emptyAddress(), house_number: '3号' }, 7, 'tk')).toEqual({ message: '请选择地址' });
    const result = addressSave({ ...fields, district: '' }, undefined, 'tk');
    expect('record' in result && result.record).not.toHaveProperty('district');
  });
});

describe('address helpers', () => {
  // placeIntoAddress spreads the old fields first and then overwrites all but the house number, so
  // choosing another place does not lose typed text.
  it('keeps the typed house number when a place is chosen', () => {
    const fields = placeIntoAddress(place, { ...emptyAddress(), house_number: '2单元' });
    expect(fields).toMatchObject({ address: '深圳湾科技生态园', house_number: '2单元', lat: 22.5271 });
  });

  it.each([
    [{ address: '西湖文化广场', house_number: '3号' }, '西湖文化广场3号'],
    [{ address: '西湖文化广场', house_number: '' }, '西湖文化广场'],
  ])('row text of %j', (parts, expected) => {
    expect(addressLine(parts)).toBe(expected);
  });

  // The stored id is not carried into the fields, so an edit has to hand it to addressSave
  // separately.
  it('reads a stored address without district into empty texts', () => {
    expect(
      addressFromStored({
        id: 3,
        province: '浙江省',
        city: '杭州市',
        address: '西湖',
        house_number: '',
        lat: 30.2,
        lng: 120.1,
      }),
    ).toEqual({
      province: '浙江省',
      city: '杭州市',
      district: '',
      address: '西湖',
      house_number: '',
      lat: 30.2,
      lng: 120.1,
    });
  });
});
