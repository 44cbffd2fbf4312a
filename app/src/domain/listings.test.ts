/*
 * Exercises the listings rules as pure functions, from picker positions and grid parameters
 * through box colours and building selection to the editor's form and record. Most groups are
 * tables of cases handed to a single function, so a new rule usually means a new row. The editor
 * group shares one complete form, and its cases spread changes over a copy instead of altering it.
 * Colours are resolved through the raw text of theme.css, so a change in that stylesheet can fail
 * these tests too.
 */
import { describe, expect, it } from 'vitest';
import { themeColour as colourIn } from '../../build/theme';
import theme from '../theme.css?raw';
import {
  GRID_LEGEND,
  buildingProblem,
  buildingRecord,
  communityTags,
  formFromDetail,
  boxName,
  gridParams,
  leaseExpireAt,
  leaseStateAt,
  placeFields,
  roomModelValue,
  selectionAfterLoad,
  stateColor,
  type BuildingForm,
  type CommunityTag,
} from './listings';

/**
 * Binds the stylesheet text once, so that the colour cases can compare plain hex values with
 * whatever stateColor and the legend hold.
 */
const themeColour = (value: string) => colourIn(value, theme);

describe('filter values committed by each picker', () => {
  // Positions index ROOM_STATES directly, so reordering that list changes what the picker commits.
  // The legend picks its entries by key and keeps its own order.
  it.each([
    [0, '出租中', 'LEASED'],
    [1, '招租中', 'LEASING'],
    [2, '未招租', 'NO_LEASE'],
  ])('the letting state at position %i shows %s and commits %s', (position, text, value) => {
    expect(leaseStateAt(position)).toEqual({ text, value });
  });

  // Position 3 is one past the last state; the lookup gives undefined, which leaseStateAt turns
  // into null.
  it('a position outside the three states commits nothing', () => {
    expect(leaseStateAt(3)).toBeNull();
  });

  it.each([
    [['2室', '1厅', '1卫', '有厨'], '2室1厅1卫有厨'],
    [['1室', '0厅', '0卫', '无厨'], '1室0厅0卫无厨'],
    [['5室', '4厅', '4卫', '有厨'], '5室4厅4卫有厨'],
  ])('the model columns %j commit %s', (parts, value) => {
    expect(roomModelValue(parts)).toBe(value);
  });

  // Five options occupy positions 0 to 4, so 5 is the first position that falls back to null.
  it.each([
    [0, '7天到期'],
    [2, '30天到期'],
    [4, '90天到期'],
    [5, null],
  ])('the expiry at position %i commits its text %s', (position, value) => {
    expect(leaseExpireAt(position)).toBe(value);
  });
});

describe('room grid parameters', () => {
  // Empty text means "not set" for all four fields. The expected parameters still carry
  // building_id when it is empty, while unset filters are left out.
  const none = { currentBuildingId: '', lease_state: '', lease_expire: '', type: '' };
  it.each([
    ['no building and no filter', none, { page: 1, building_id: '' }],
    ['a building only', { ...none, currentBuildingId: 7 }, { page: 1, building_id: 7 }],
    [
      'the letting state goes out as state',
      { ...none, currentBuildingId: 7, lease_state: 'LEASING' },
      { page: 1, building_id: 7, state: 'LEASING' },
    ],
    [
      'every filter',
      { currentBuildingId: '3', lease_state: 'LEASED', lease_expire: '30天到期', type: '2室1厅1卫有厨' },
      { page: 1, building_id: '3', type: '2室1厅1卫有厨', state: 'LEASED', lease_expire: '30天到期' },
    ],
  ])('%s', (_, filters, params) => {
    // Ids keep the type they came with, 7 as a number and '3' as text. toEqual ignores keys
    // holding undefined, so this doesn't prove that an unset filter's key is absent.
    expect(gridParams(filters)).toEqual(params);
  });
});

describe('room boxes', () => {
  // Keys are matched exactly, including case: 'leased' finds no state and gets the empty colour,
  // just as an unknown key does.
  it.each([
    ['LEASING', '#ff4545'],
    ['NO_LEASE', '#ffa303'],
    ['LEASED', '#62cc3b'],
    ['BROKEN', ''],
    ['', ''],
    ['leased', ''],
  ])('the state %s is coloured %s', (state, color) => {
    expect(themeColour(stateColor(state))).toBe(color);
  });

  it('the legend reads red, yellow, green', () => {
    expect(GRID_LEGEND.map((item) => ({ ...item, color: themeColour(item.color) }))).toEqual([
      { text: '招租中', color: '#ff4545' },
      { text: '未招租', color: '#ffa303' },
      { text: '出租中', color: '#62cc3b' },
    ]);
  });

  // For an unknown state the name is the bare number, with no trailing space.
  it.each([
    ['101', 'LEASED', '101 出租中'],
    ['102', 'LEASING', '102 招租中'],
    ['103', 'NO_LEASE', '103 未招租'],
    ['104', 'GONE', '104'],
  ])('box %s in state %s is named "%s"', (index, state, name) => {
    expect(boxName({ index, state })).toBe(name);
  });
});

describe('building selection after a load', () => {
  const a = { id: 1, name: 'A' };
  const b = { id: 2, name: 'B' };
  // The flag tells whether the list came from the service. With 9 selected and only building 1
  // listed, a cached list keeps 9, whereas a service list would select building 1. While nothing
  // is selected, the flag makes no difference and even a cached list supplies the first building.
  it.each([
    ['none selected: the first is taken', '', [a, b], true, { kind: 'select', building: a }],
    ['none selected, cached list: the first is taken', '', [b, a], false, { kind: 'select', building: b }],
    ['none selected and no buildings: nothing changes', '', [], true, { kind: 'keep' }],
    ['a selection still listed is kept', 2, [a, b], true, { kind: 'keep' }],
    ['ids compare as text', '2', [a, b], true, { kind: 'keep' }],
    ['a deleted building gives way to the first', 9, [a, b], true, { kind: 'select', building: a }],
    ['the last building deleted: none is selected', 9, [], true, { kind: 'clear' }],
    ['a cached list does not drop a selection', 9, [a], false, { kind: 'keep' }],
  ])('%s', (_, selected, list, fromService, change) => {
    expect(selectionAfterLoad(selected, list, fromService)).toEqual(change);
  });
});

describe('building editor', () => {
  const form: BuildingForm = {
    id: '',
    name: '阳光公寓',
    province: '广东省',
    city: '深圳市',
    district: '南山区',
    address: '科技园',
    lat: 22.5405,
    lng: 113.9536,
    house_number: '1栋',
    floor_total: '6',
  };
  const chosen: CommunityTag[] = [
    { id: 1, name: '甲', chosen: false },
    { id: 2, name: '乙', chosen: true },
  ];

  // The checks run in the order place, name, community, and only the first failure is reported.
  // The second row fails all three and still expects the place message. A name of two spaces fails
  // because it is trimmed before the comparison.
  it.each([
    ['no place', { ...form, address: '', lat: '', lng: '' }, chosen, '请选择地址'],
    ['no place comes before no name', { ...form, address: '', name: '' }, [], '请选择地址'],
    ['a blank name', { ...form, name: '  ' }, chosen, '请输入楼栋名称'],
    ['no community chosen', form, [{ id: 1, name: '甲', chosen: false }], '请选择小区'],
    ['no community at all', form, [], '请选择小区'],
    ['everything present', form, chosen, null],
    ['empty house number and floors pass', { ...form, house_number: '', floor_total: '' }, chosen, null],
  ])('%s', (_, values, communities, problem) => {
    expect(buildingProblem(values, communities)).toBe(problem);
  });

  // The community id is a separate argument because the form has no field for it. With the form's
  // id empty, the record gets no id, which marks it as a new building.
  it('a new building is sent with its place, community and the floors as typed', () => {
    expect(buildingRecord(form, 2)).toEqual({
      name: '阳光公寓',
      community_id: 2,
      floor_total: '6',
      address: {
        province: '广东省',
        city: '深圳市',
        district: '南山区',
        address: '科技园',
        lat: 22.5405,
        lng: 113.9536,
        house_number: '1栋',
      },
    });
  });

  it('a change carries the id; a place without district sends none; empty floors go as empty text', () => {
    const record = buildingRecord({ ...form, id: '5', district: '', floor_total: '' }, 2);
    expect(record.id).toBe('5');
    expect(record.floor_total).toBe('');
    // Checked by property, because toEqual would let a district key holding undefined pass.
    expect(record.address).not.toHaveProperty('district');
  });

  it('only the stored community is chosen in a new answer', () => {
    const list = [
      { id: 1, name: '甲' },
      { id: 2, name: '乙' },
    ];
    // Ids are compared as text, so the stored '2' chooses the community with the number 2. An id
    // missing from the list, or an empty one, chooses nothing.
    expect(communityTags(list, '2').map((c) => c.chosen)).toEqual([false, true]);
    expect(communityTags(list, 3).map((c) => c.chosen)).toEqual([false, false]);
    expect(communityTags(list, '').map((c) => c.chosen)).toEqual([false, false]);
  });

  // The empty district must overwrite 南山区; otherwise the old district would be sent with the new
  // city. Name, house number and floors come through from the form unchanged.
  it('a chosen place replaces the place fields only', () => {
    const place = {
      province: '浙江省',
      city: '杭州市',
      district: '',
      name: '西湖',
      latitude: 30.25,
      longitude: 120.15,
    };
    expect({ ...form, ...placeFields(place) }).toEqual({
      ...form,
      province: '浙江省',
      city: '杭州市',
      district: '',
      address: '西湖',
      lat: 30.25,
      lng: 120.15,
    });
  });

  it('the detail fills the form; missing floors read as empty', () => {
    const detail = {
      id: 5,
      name: '阳光公寓',
      address: {
        province: '广东省',
        city: '深圳市',
        district: '南山区',
        address: '科技园',
        lat: 22.5,
        lng: 113.9,
        house_number: '1栋',
      },
      community_id: 2,
    };
    // The numeric id becomes text, as the form requires, while the coordinates stay numbers.
    expect(formFromDetail(detail)).toEqual({
      id: '5',
      name: '阳光公寓',
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      address: '科技园',
      lat: 22.5,
      lng: 113.9,
      house_number: '1栋',
      floor_total: '',
    });
    expect(formFromDetail({ ...detail, floor_total: 6 }).floor_total).toBe('6');
  });
});
