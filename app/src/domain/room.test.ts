/*
 * Takes the room form through its whole round: created with defaults or read from a stored room,
 * edited through the building picker, image tiles and charge dialog, and turned into the record
 * that is sent. The form holds display state, such as a picked index, split type parts and a
 * trailing empty tile, and the conversions must translate it both ways. Most cases therefore
 * change the form through the helpers and look at the resulting record.
 */
import { describe, expect, it } from 'vitest';
import {
  buildingPicker,
  checkChargeDialog,
  chargeItemFromDialog,
  displayNumber,
  FURNISHING_CATALOGUE,
  imageSources,
  newRoomForm,
  roomFormToRecord,
  roomToForm,
  tilesAfterUpload,
  type BuildingOption,
  type Room,
  type RoomForm,
} from './room';

/**
 * The ids differ from the positions, so a test notices when an index is used where an id belongs:
 * id 9 sits at index 2.
 */
const buildings: BuildingOption[] = [
  { id: 7, name: '一号楼', number: 'A1', address: '科技园1号' },
  { id: 8, name: '二号楼', number: 'A2', address: '科技园2号' },
  { id: 9, name: '三号楼', number: 'A3', address: '科技园3号' },
];

/**
 * Built anew on each call, so a case may change its form without affecting the others.
 */
function filledForm(): RoomForm {
  const form = newRoomForm('12');
  // The preferred id 9 is in the list, so the first-building fallback stays unused.
  form.builds = buildingPicker(buildings, [9], true);
  form.index = '101';
  form.models.model = ['1室', '0厅', '1卫', '有厨'];
  // Positions 1 and 8 are air_conditioner and network in the catalogue's order; the record is
  // later checked by those keys.
  form.configs[1]!.checked = true;
  form.configs[8]!.checked = true;
  // One tile of each kind: newly uploaded with res, already stored with path, and the empty one,
  // which must not reach the record.
  form.imgs = [{ res: '/u/a.jpg', tempPath: 'blob:a' }, { path: '/u/b.jpg!small' }, { res: '', tempPath: '' }];
  form.video = { path: '/u/v.mp4', tempPath: '/u/v.mp4' };
  form.rent = '1500';
  form.rent_method = 'DAY';
  return form;
}

// Numbers where the service answers texts: the form reads both.
const storedRoom = {
  id: 31,
  building_id: 8,
  index: '203',
  type: '2室1厅1卫无厨',
  describe: '朝南',
  square: 45.5,
  floor: 2,
  floor_total: 7,
  has_lift: 1,
  is_facade: 0,
  deposit_duration: '1押',
  rent_duration: '3租',
  minimum_lease: '半年',
  charge_items: [{ name: '电费', method: 'USE', optional: 1, amount: '' }],
  furnishes: [
    { key: 'tv', has: 1 },
    { key: 'bed', has: 0 },
    { key: 'sofa', has: 1 },
  ],
  images: [{ path: '/u/1.jpg' }, { path: '/u/2.jpg' }, { path: '/u/3.jpg' }],
  video: '/u/v.mp4',
  rent: '2000',
  rent_method: { key: 'DAY', text: '按天' },
} as unknown as Room;

describe('new room form', () => {
  it('starts with the initial values, the four default charges and one empty tile', () => {
    const form = newRoomForm(18);
    expect(form).toMatchObject({
      floor_total: '18',
      has_lift: 0,
      is_facade: 0,
      rent_method: 'MONTH',
      index: '',
      video: { path: '' },
    });
    // The default charges are compared as a list, so their order counts as well as their values.
    expect(form.prices).toEqual([
      { name: '电费', method: 'USE', optional: 0, amount: '' },
      { name: '水费', method: 'USE', optional: 0, amount: '' },
      { name: '网费', method: 'FIXED', optional: 0, amount: '' },
      { name: '管理费', method: 'FIXED', optional: 0, amount: '' },
    ]);
    expect(form.imgs).toEqual([{ res: '', tempPath: '' }]);
    expect(form.configs.every((entry) => !entry.checked)).toBe(true);
    expect(form.models.options[3]).toEqual(['无厨', '有厨']);
  });

  // Changing the first form must not leak into the second, which would happen if the defaults were
  // shared objects.
  it('gives every form its own lists', () => {
    const first = newRoomForm();
    first.prices[0]!.optional = 1;
    first.configs[0]!.checked = true;
    const second = newRoomForm();
    expect(second.prices[0]!.optional).toBe(0);
    expect(second.configs[0]!.checked).toBe(false);
  });
});

describe('room form to record', () => {
  it('builds the wire record from a filled form', () => {
    const record = roomFormToRecord(filledForm(), 'single');
    // Each value shows a translation: the four model parts are joined into one type text, the
    // picked building becomes id 9, and both picture kinds become objects with a path.
    expect(record).toMatchObject({
      building_id: 9,
      index: '101',
      type: '1室0厅1卫有厨',
      floor_total: '12',
      rent: '1500',
      rent_method: 'DAY',
      images: [{ path: '/u/a.jpg' }, { path: '/u/b.jpg!small' }],
      video: '/u/v.mp4',
    });
    // Unticked furnishings are sent too, with has 0, so the record lists the full catalogue in its
    // order.
    expect(record.furnishes.map((f) => f.key)).toEqual(FURNISHING_CATALOGUE.map((c) => c.key));
    expect(record.furnishes.filter((f) => f.has === 1).map((f) => f.key)).toEqual(['air_conditioner', 'network']);
  });

  // The filled form has a video in all three cases, so its absence for batch and update comes from
  // the use alone.
  it.each([
    ['single', true],
    ['batch', false],
    ['update', false],
  ] as const)('%s carries the video: %s', (use, carries) => {
    expect('video' in roomFormToRecord(filledForm(), use)).toBe(carries);
  });

  // Even for single use the video key is left out when the form has no video path.
  it('sends empty values of an untouched form: no type, no images, nine furnishings, no video', () => {
    const record = roomFormToRecord(newRoomForm(), 'single');
    expect(record).toMatchObject({ type: '', images: [], building_id: undefined });
    expect(record.furnishes).toHaveLength(FURNISHING_CATALOGUE.length);
    expect(record.furnishes.every((f) => f.has === 0)).toBe(true);
    expect('video' in record).toBe(false);
  });

  it('sends an empty charge list when every item was removed, and copies the items', () => {
    const form = filledForm();
    const record = roomFormToRecord(form, 'batch');
    // Changing an item of the record shows that the items themselves are copied, not just the
    // array around them.
    record.charge_items[0]!.optional = 1;
    expect(form.prices[0]!.optional).toBe(0);
    form.prices = [];
    expect(roomFormToRecord(form, 'batch').charge_items).toEqual([]);
  });
});

describe('record to room form', () => {
  // The stored type has no separators: 2室1厅1卫无厨 must be cut into its four parts. The rent method
  // arrives as an object, and only its key is kept.
  it('splits the type, takes the rent method key, ticks furnishings with has 1 only, adds the empty tile', () => {
    const form = roomToForm(storedRoom, buildings);
    expect(form.models.model).toEqual(['2室', '1厅', '1卫', '无厨']);
    expect(form.rent_method).toBe('DAY');
    // The stored bed has 0 and stays unticked; the stored sofa has 1 but gives no ticked entry
    // either.
    expect(form.configs.filter((c) => c.checked).map((c) => c.key)).toEqual(['tv']);
    expect(form.imgs).toEqual([
      { path: '/u/1.jpg' },
      { path: '/u/2.jpg' },
      { path: '/u/3.jpg' },
      { res: '', tempPath: '' },
    ]);
    // Building 8 is found at index 1, and the picker shows names while the id stays behind that
    // index.
    expect(form.builds).toMatchObject({ index: 1, model: '二号楼', pick_options: ['一号楼', '二号楼', '三号楼'] });
    // Square and total floors become texts, while the floor keeps the number it was stored with.
    expect(form).toMatchObject({ square: '45.5', floor: 2, floor_total: '7', has_lift: 1, minimum_lease: '半年' });
    // Deposit and rent durations are two stored fields but one two-part choice in the form.
    expect(form.freMethod.model).toEqual(['1押', '3租']);
    expect(form.minimumlease.model).toBe('半年');
    expect(form.video).toEqual({ path: '/u/v.mp4', tempPath: '/u/v.mp4' });
  });

  // Id 99 matches no building and nothing replaces it, so the index is -1 and the record's
  // building_id is undefined rather than another building's id.
  it('yields four empty parts for an empty type and no building when it is not in the list', () => {
    const form = roomToForm({ ...storedRoom, type: '', building_id: 99 }, buildings);
    expect(form.models.model).toEqual(['', '', '', '']);
    expect(form.builds.index).toBe(-1);
    expect(roomFormToRecord(form, 'update')).toMatchObject({ type: '', building_id: undefined });
  });

  it('round-trips a stored room: clearing one of three images sends the other two in order, never the video', () => {
    const form = roomToForm(storedRoom, buildings);
    // An empty result with an index clears that tile. Index 1 is the second picture, so 1 and 3
    // remain, and the trailing empty tile is dropped from the record.
    form.imgs = tilesAfterUpload(form.imgs, { res: '', tempPath: '', index: 1 });
    const record = roomFormToRecord(form, 'update');
    expect(record.images).toEqual([{ path: '/u/1.jpg' }, { path: '/u/3.jpg' }]);
    expect(record).toMatchObject({ building_id: 8, type: '2室1厅1卫无厨', rent_method: 'DAY', floor: 2 });
    expect(record.furnishes.find((f) => f.key === 'tv')!.has).toBe(1);
    expect('video' in record).toBe(false);
  });
});

describe('building picker', () => {
  // Preferred ids are tried in order: with 42 and 9, 42 matches nothing and 9 gives index 2. The
  // text '9' matches the number 9. The flag decides what happens when none match: index 0 if true,
  // -1 if false.
  it.each([
    ['kept choice first', [8, 9], true, 1],
    ['store building when the kept one is gone', [42, 9], true, 2],
    ['store building when nothing was kept', [undefined, '9'], true, 2],
    ['first building as the last resort', [42, ''], true, 0],
    ['no building when not falling back', [42], false, -1],
  ] as const)('%s', (_, preferred, firstAsLast, index) => {
    const picker = buildingPicker(buildings, preferred, firstAsLast);
    expect(picker.index).toBe(index);
    expect(picker.model).toBe(index >= 0 ? buildings[index]!.name : '');
  });

  it('chooses nothing in an empty list', () => {
    // With no buildings the fallback has nothing to take, so the index is -1 even though the flag
    // is true.
    expect(buildingPicker([], [7], true)).toEqual({ options: [], index: -1, pick_options: [], model: '' });
  });

  // The building's number is used, not its name, and the dash stays while the room number is still
  // empty.
  it.each([
    ['A3', '101', 'A3-101'],
    ['A3', '', 'A3-'],
  ])('display number of building %s and room %s is %s', (number, index, shown) => {
    const form = newRoomForm();
    form.builds = buildingPicker([{ id: 1, name: 'x', number, address: '' }], [1], true);
    form.index = index;
    expect(displayNumber(form)).toBe(shown);
  });
});

describe('image tiles', () => {
  it('puts three uploaded pictures before the empty tile and clears the middle one', () => {
    const three = [
      { res: '/u/1.jpg', tempPath: 'blob:1' },
      { res: '/u/2.jpg', tempPath: 'blob:2' },
      { res: '/u/3.jpg', tempPath: 'blob:3' },
    ];
    // A list of uploads is added before the empty tile, which stays last so that there is still a
    // place to add more.
    const added = tilesAfterUpload([{ res: '', tempPath: '' }], three);
    expect(added).toEqual([...three, { res: '', tempPath: '' }]);
    // The cleared tile is removed, not left blank, so later pictures move up by one position.
    const cleared = tilesAfterUpload(added, { res: '', tempPath: '', index: 1 });
    expect(cleared.map((t) => t.res)).toEqual(['/u/1.jpg', '/u/3.jpg', '']);
    const form = newRoomForm();
    form.imgs = [...cleared, { path: '/u/old.jpg' }];
    // A new upload is shown by its temporary path, a stored picture by its path, and the empty
    // tile between them is skipped.
    expect(imageSources(form)).toEqual(['blob:1', 'blob:3', '/u/old.jpg']);
  });
});

describe('charge-item dialog', () => {
  // Blanks count as empty. The second case also lacks its amount, yet the name is reported, so the
  // name is checked first. Only type 1 requires an amount.
  it.each([
    [{ name: '   ', type: '2', amount: '' }, '请输入收费项目名称'],
    [{ name: '', type: '1', amount: '' }, '请输入收费项目名称'],
    [{ name: '停车费', type: '1', amount: '  ' }, '请输入固定收费金额'],
  ] as const)('refuses %o with %s', (values, problem) => {
    expect(checkChargeDialog(values)).toEqual({ problem });
  });

  // Name and amount come back trimmed. The method tells the two choices apart, as 1 gives FIXED
  // and 2 gives USE; the resulting type is '1' in all three cases.
  it.each([
    [
      { name: ' 停车费 ', type: '1', amount: ' 80 ' },
      { name: '停车费', method: 'FIXED', optional: 0, type: '1', amount: '80' },
    ],
    [
      { name: '燃气费', type: '2', amount: '' },
      { name: '燃气费', method: 'USE', optional: 0, type: '1', amount: '' },
    ],
    // an amount typed under the fixed choice travels along when the keeper switched back
    [
      { name: '燃气费', type: '2', amount: '30' },
      { name: '燃气费', method: 'USE', optional: 0, type: '1', amount: '30' },
    ],
  ] as const)('accepts %o as a compulsory item', (values, item) => {
    const checked = checkChargeDialog(values);
    // Narrows the result to the accepted form, so the item can be read below, and fails the case
    // if the dialog refused.
    if (!('item' in checked)) throw new Error('refused');
    expect(chargeItemFromDialog(checked.item)).toEqual(item);
  });
});
