/*
 * Pins down what the room card, detail, lease and advertising helpers show and send, by calling
 * them directly with small hand-built records. Two builders supply a default room and a default
 * lease, and a test overrides just the fields its rule depends on. Most groups compare plain
 * return values; the confirmed actions run against mocked requests and a mocked question, so both
 * the boolean result and the parameters sent can be checked. The lease tests follow a round trip:
 * stored pictures become tiles, upload reports change the tiles, and the tiles become the record
 * again.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  actionTarget,
  advertisingContact,
  advertisingRecord,
  applyUpload,
  cardActions,
  chargeItemText,
  confirmAndSend,
  detailActions,
  leaseForm,
  leaseRecord,
  parseLease,
  refreshRecord,
  rentText,
  customerPageUrl,
  shareCardOf,
  shownFurnishings,
  tilesOf,
  type ActionDeps,
  type Lease,
  type RoomDetail,
} from './roomCards';

// Answers with only the fields a rule reads: the rules tolerate the others missing.
const room = (fields: Record<string, unknown> = {}) =>
  ({
    id: 7,
    type: '2室1厅1卫有厨',
    rent: '1200',
    rent_method: { key: 'MONTH', text: '按月' },
    community_name: '科技园小区',
    address: '深圳市南山区科苑路1号',
    images: [{ path: 'http://x/uploads/a.jpg!thumb' }, { path: 'http://x/uploads/b.jpg' }],
    ...fields,
  }) as RoomDetail;

/**
 * The id 31 differs from the room's 7 on purpose of the assertions: a request that used the wrong
 * one of the two ids would show up. No picture lists are set, so a form opened from this default
 * has just the free tile in both lists.
 */
const lease = (fields: Record<string, unknown> = {}) =>
  ({
    id: 31,
    name: '张三',
    phone: '13912345678',
    start_date: '2024-01-01',
    end_date: '2024-12-31',
    ...fields,
  }) as Lease;

describe('room texts', () => {
  // The undefined row turns into a null rent_method, which shows that the day unit is the fallback
  // for everything except MONTH.
  it.each([
    ['MONTH', '1200', '1200/月'],
    ['DAY', '80', '80/天'],
    [undefined, '80', '80/天'],
  ])('rent by %s reads %s → %s', (key, rent, expected) => {
    expect(rentText({ rent, rent_method: key ? { key } : null } as RoomDetail)).toBe(expected);
  });

  // An item charged by use shows the fixed wording even when it carries an amount, so the 9.9 of
  // the first row must not appear.
  it.each([
    [{ name: '电费', method: 'USE', optional: 0, amount: '9.9' }, '按使用收费'],
    [{ name: '水费', method: 'USE', optional: 1, amount: '' }, '按使用收费(可选)'],
    [{ name: '网费', method: 'FIXED', optional: 0, amount: '50' }, '50'],
    [{ name: '管理费', method: 'FIXED', optional: 1, amount: '30' }, '30(可选)'],
  ] as const)('charge item %o reads %s', (item, expected) => {
    expect(chargeItemText({ ...item })).toBe(expected);
  });

  // The input lists network before washing_machine, yet the result starts with 洗衣机: the catalogue
  // is filtered by the owned keys, so its order wins. The key sofa has no catalogue entry and tv
  // has 0, so both drop out.
  it('shows the furnishings the room has, in catalogue order, ignoring unknown keys and those it lacks', () => {
    const shown = shownFurnishings([
      { key: 'network', has: 1 },
      { key: 'tv', has: 0 },
      { key: 'sofa', has: 1 },
      { key: 'washing_machine', has: 1 },
    ]);
    expect(shown.map((entry) => entry.label)).toEqual(['洗衣机', '宽带']);
    expect(shownFurnishings(null)).toEqual([]);
  });
});

describe('actions per letting state', () => {
  // The trash button has an empty label, so its action name stands in for it; that is why the
  // expected rows end in "delete" among the Chinese labels.
  const labels = (buttons: { action: string; label: string }[]) => buttons.map((b) => b.label || b.action);

  it.each([
    ['NO_LEASE', ['招租', '编辑房源', 'delete']],
    ['LEASING', ['暂停招租', '编辑房源', 'delete']],
    ['LEASED', ['修改租约', '结束租约']],
    ['', []],
  ] as const)('card of a %s room', (key, expected) => {
    expect(labels(cardActions(key))).toEqual(expected);
  });

  // Being shareable adds a button just for NO_LEASE and LEASING. A leased room returns the card's
  // own list, and an empty key gives no buttons whatever the flag says.
  it.each([
    ['NO_LEASE', true, ['招租', '分享', '编辑', 'delete']],
    ['NO_LEASE', false, ['招租', '编辑', 'delete']],
    ['LEASING', true, ['暂停招租', '分享', '刷新', '编辑', 'delete']],
    ['LEASING', false, ['暂停招租', '刷新', '编辑', 'delete']],
    ['LEASED', true, ['修改租约', '结束租约']],
    ['', true, []],
  ] as const)('detail bar of a %s room, shareable %s', (key, shareable, expected) => {
    expect(labels(detailActions(key, shareable))).toEqual(expected);
  });

  it('opens the advertising, edit and lease screens with the room or its lease', () => {
    const withLease = { id: 7, lease: lease() };
    expect(actionTarget('advertise', withLease)).toEqual({ path: 'pages/index/zhaozu', query: { id: 7 } });
    expect(actionTarget('edit', withLease)).toEqual({ path: 'pages/room/edit', query: { id: 7 } });
    // The lease travels inside the query as JSON text, so it is parsed back before comparing;
    // parseLease reads the same form.
    const change = actionTarget('changeLease', withLease)!;
    expect(change.path).toBe('pages/index/lease');
    expect(JSON.parse(String(change.query.data))).toEqual(lease());
    expect(actionTarget('delete', withLease)).toBeNull();
  });
});

describe('confirmed actions', () => {
  // Every call builds new mocks, so the confirmed and the declined run keep separate call counts.
  // The answer is what the question resolves to, and the status code is shared by the three
  // requests.
  function deps(answer: boolean, statusCode = 200) {
    const ok = () => Promise.resolve({ statusCode });
    const send = { delRoom: vi.fn(ok), updateRoom: vi.fn(ok), endLease: vi.fn(ok) };
    const confirm = vi.fn(() => Promise.resolve(answer));
    return { send, confirm, token: 't' } satisfies ActionDeps;
  }

  // Ending a lease must send the lease's id 31, while the other two actions send the room's id 7.
  it.each([
    ['delete', '确定删除该房源？', 'delRoom', { id: 7, token: 't' }],
    ['stopAdvertising', '确定暂停招租？', 'updateRoom', { id: 7, state: 'NO_LEASE', token: 't' }],
    ['endLease', '确定结束租约？', 'endLease', { id: 31, token: 't' }],
  ] as const)('%s asks "%s" and sends %s only when confirmed', async (action, question, operation, params) => {
    const yes = deps(true);
    expect(await confirmAndSend(action, { id: 7, lease: lease() }, yes)).toBe(true);
    expect(yes.confirm).toHaveBeenCalledWith(question);
    expect(yes.send[operation]).toHaveBeenCalledWith(params);

    const no = deps(false);
    expect(await confirmAndSend(action, { id: 7, lease: lease() }, no)).toBe(false);
    // Looks at all three requests, so a declined question that triggered a different operation
    // would fail too.
    expect(Object.values(no.send).every((fn) => fn.mock.calls.length === 0)).toBe(true);
  });

  // A 409 resolves normally and fails the comparison with 200, whereas a rejected promise is
  // caught inside confirmAndSend. Callers therefore get false in both cases and need no catch for
  // a failed request.
  it('reports a refusal or a missing answer as not done', async () => {
    expect(await confirmAndSend('delete', { id: 7 }, deps(true, 409))).toBe(false);
    const silent = deps(true);
    silent.send.delRoom.mockImplementation(() => Promise.reject(new Error('network')));
    expect(await confirmAndSend('delete', { id: 7 }, silent)).toBe(false);
  });
});

describe('sharing and refreshing a room', () => {
  const settings = { shareMiniProgramId: 'gh_x', shareFallbackUrl: 'https://fallback' };

  it('builds the card from the room: title with the rent unit, first picture without suffix, mini-program page', () => {
    expect(shareCardOf(room(), settings)).toEqual({
      title: '2室1厅1卫有厨--1200/月--科技园小区 深圳市南山区科苑路1号',
      imageUrl: 'http://x/uploads/a.jpg',
      miniProgramPath: '/pages/zufang/detail?id=7',
      miniProgramId: 'gh_x',
      miniProgramVersion: 'release',
      webUrl: 'https://fallback',
    });
  });

  // The trailing slash of the base is stripped before "/c/" is added, which avoids a double slash.
  // The customer page is used only while shareFallbackUrl is empty; a configured address wins.
  it("leads to the keeper's customer page when no web address of its own is set", () => {
    const page = customerPageUrl('http://keeper.example/', 'AB12CD');
    expect(page).toBe('http://keeper.example/c/AB12CD');
    expect(shareCardOf(room(), { ...settings, shareFallbackUrl: '' }, page).webUrl).toBe(page);
    expect(shareCardOf(room(), settings, page).webUrl).toBe('https://fallback');
  });

  // The share title has its own unit for daily rents, 日, unlike the 天 that rentText gives for the
  // same room.
  it('ends a daily rent with "日" in the title', () => {
    const card = shareCardOf(room({ rent: '80', rent_method: { key: 'DAY' } }), settings);
    expect(card.title).toBe('2室1厅1卫有厨--80/日--科技园小区 深圳市南山区科苑路1号');
  });

  it('sends the charge items, furnishings and images back unchanged', () => {
    const detail = room({
      charge_items: [{ name: '电费', method: 'USE', optional: 0, amount: '' }],
      furnishes: [{ key: 'tv', has: 1 }],
    });
    expect(refreshRecord(detail)).toEqual({
      id: 7,
      charge_items: detail.charge_items,
      furnishes: detail.furnishes,
      images: detail.images,
    });
  });
});

describe('lease form', () => {
  it('opens a stored lease with a tile per picture and one free tile last; a missing list is none', () => {
    const form = leaseForm(lease({ agreement_images: [{ path: 'p1!s' }], transfer_images: undefined }));
    expect(form.agreement).toEqual([
      { path: 'p1!s', view: 'p1!s' },
      { path: '', view: '' },
    ]);
    expect(form.transfer).toEqual([{ path: '', view: '' }]);
    expect(form.name).toBe('张三');
  });

  // Traced by path: the lone free tile becomes a, b, free; the second report drops the free tile,
  // appends c and adds a new one; clearing index 1 then removes b. The free tile must stay last,
  // or the next upload would have no slot.
  it('puts uploads in place of the free tile, twice in order, and removes a cleared tile at its position', () => {
    let tiles = tilesOf([]);
    tiles = applyUpload(tiles, [
      { res: 'a', tempPath: 'blob:a' },
      { res: 'b', tempPath: 'blob:b' },
    ]);
    tiles = applyUpload(tiles, [{ res: 'c', tempPath: 'blob:c' }]);
    expect(tiles.map((t) => t.path)).toEqual(['a', 'b', 'c', '']);
    expect(tiles[2]!.view).toBe('blob:c');
    tiles = applyUpload(tiles, { res: '', tempPath: '', index: 1 });
    expect(tiles.map((t) => t.path)).toEqual(['a', 'c', '']);
  });

  it('sends a picture list only when it holds pictures', () => {
    const empty = leaseForm(null);
    expect(leaseRecord(7, { ...empty, name: '李四' })).toEqual({
      id: 7,
      name: '李四',
      phone: '',
      start_date: '',
      end_date: '',
    });
    const withPictures = { ...empty, agreement: applyUpload(empty.agreement, [{ res: 'a', tempPath: 'blob:a' }]) };
    const record = leaseRecord(7, withPictures);
    expect(record.agreement_images).toEqual([{ path: 'a' }]);
    // Checks for the key itself, because toEqual treats a property set to undefined as absent.
    expect(record).not.toHaveProperty('transfer_images');
  });

  // The stored agreement list had one picture, so its emptied list is sent as []. The transfer
  // list was empty before and after, so it is left out.
  it('sends an emptied list of a changed lease, so that clearing every picture is kept', () => {
    const stored = lease({ agreement_images: [{ path: 'p1' }], transfer_images: [] });
    const form = leaseForm(stored);
    form.agreement = applyUpload(form.agreement, { res: '', tempPath: '', index: 0 });
    const record = leaseRecord(stored.id, form, stored);
    expect(record.agreement_images).toEqual([]);
    expect(record).not.toHaveProperty('transfer_images');
  });

  // The text "not json" makes the parser throw, while the quoted string parses well but is not an
  // object; both end as null.
  it.each([
    [undefined, null],
    ['', null],
    ['not json', null],
    ['"text"', null],
    [JSON.stringify(lease()), lease()],
  ])('reads the query lease %s', (data, expected) => {
    expect(parseLease(data)).toEqual(expected);
  });
});

describe('rent advertising', () => {
  const keeper = { name: '王管家', phone: '13800138000' };

  // The name alone decides whose contact is used, and name and phone are never mixed between room
  // and keeper: 赵六 without a phone gets an empty one, not the keeper's number.
  it.each([
    ['a room never advertised keeps the keeper', room(), keeper],
    [
      'an earlier contact replaces both',
      room({ contact_name: '赵六', contact_phone: '13700000000' }),
      { name: '赵六', phone: '13700000000' },
    ],
    [
      'a contact name without phone gives an empty phone',
      room({ contact_name: '赵六', contact_phone: null }),
      { name: '赵六', phone: '' },
    ],
    ['a phone without name keeps the keeper', room({ contact_name: '', contact_phone: '13700000000' }), keeper],
    ['a room that did not load keeps the keeper', null, keeper],
  ])('%s', (_, detail, expected) => {
    expect(advertisingContact(detail, keeper)).toEqual(expected);
  });

  // The id is passed through as given, so the string "7" stays a string, and an empty phone is
  // still sent.
  it('sends the contact, the day and the state "LEASING"', () => {
    expect(advertisingRecord('7', { name: '赵六', phone: '' }, '2024-05-01')).toEqual({
      id: '7',
      contact_name: '赵六',
      contact_phone: '',
      available_date: '2024-05-01',
      state: 'LEASING',
    });
  });
});
