/*
 * Sends a real request for every operation of the contract to a test app with demo data, checks
 * each answer against the contract, and then compares the OpenAPI document with the same contract.
 * CALLS builds the input of an operation, send turns it into an HTTP request, and REMEMBER keeps
 * ids and tokens from the answer for later calls. The cases run in the order of CALLS and share
 * one database, so that order is part of the test: an entry that moves may miss an id or find a
 * row in the wrong state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fullPath, operations, pathParameters, type OperationName } from '@fanding/contract';
import { createTestApp, type TestApp } from '../testing';
import { answerErrors } from '../http/router';
import { ORDER_TEMPLATES, placeOrder } from '../orders/place';
import { DEMO_PHONE } from '../../seed/demo';
import { appointmentSlots } from '../orders/appointment';

/**
 * The file that send uploads for operations taking an image.
 */
const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
// The head of an MP4 file: a box "ftyp" of brand "isom".
const MP4_HEAD = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypisom'),
  Buffer.from([0, 0, 2, 0]),
  Buffer.from('isomiso2'),
]);

/**
 * Has no coordinates: each call adds its own, some as text and some as numbers, so both forms of
 * input are tried.
 */
const PLACE = { province: '广东省', city: '深圳市', district: '南山区', address: '科技园', house_number: '1栋' };
/**
 * For orders made directly with placeOrder, without a request, so the coordinates are already in
 * it as numbers.
 */
const SPOT = { address: '科技园', house_number: '1栋', lat: 22.54, lng: 113.95 };

let t: TestApp;
/**
 * The demo keeper's session, shared by all keeper calls. The logout at the end of CALLS ends it,
 * so a later test has to log in again.
 */
let token: string;
let keeperId: number;

/** Ids the journey below finds in the demo data or creates on its way. */
const ids: Record<string, number> & { inviteCode?: string } = {};
/**
 * Kept outside `ids`, whose values are numbers apart from the invite code.
 */
let freePhone = '';
/**
 * Categories the keeper has already applied for; getMyServices fills it so that getServiceList can
 * pick one that is still free.
 */
let applied: number[] = [];
/** A fresh customer order of the demo keeper, moved to the given state. */
const order = async (state: number, template = ORDER_TEMPLATES[2]) => {
  const { id, no } = await placeOrder(t.app.repos, keeperId, {
    template,
    place: SPOT,
    appointment: Date.now(),
    now: Date.now(),
  });
  // Written straight to the table, so an order reaches the wanted state without the operations
  // that would normally lead there.
  await t.db.updateTable('orders').set({ state }).where('id', '=', id).execute();
  // The order number, not the row id: the order operations take the number in their `id` field.
  return no;
};

type Input = Record<string, unknown>;

/**
 * One real call of every operation, in an order that makes each one succeed on the demo keeper's data.
 * The record type makes a new operation without a call here fail the type check.
 */
/** The quiet hours the keeper sets in the contract's calls (updateUserinfo). */
const KEEPER_QUIET_HOURS = [['22:00', '23:00']];

/**
 * The entries are functions because `ids` fills up during the run: each input is built just before
 * its request, when the earlier answers are known.
 */
const CALLS: Record<OperationName, () => Input | Promise<Input>> = {
  health: () => ({}),
  sendSMSCode: () => ({ phone: '13500000077' }),
  // Uses the code that the entry above had sent, so the two must stay in this order. The new token
  // is not remembered; the journey goes on as the demo keeper.
  loginBySMSCode: () => ({ phone: '13500000077', verification_code: t.lastCode('13500000077'), invite_code: '' }),
  getUserinfoBytoken: () => ({}),
  logoutOtherDevices: () => ({}),
  // A stored type cannot be changed, so this succeeds only if the demo keeper has no type yet or
  // already has this one.
  updateServiceType: () => ({ type: 'ONSITE' }),
  updateUserinfo: () => ({ name: '演示管家', no_disturb_interval: KEEPER_QUIET_HOURS }),
  updateOnline: () => ({ online: 1 }),
  getSetting: () => ({}),
  getAuthInfo: () => ({}),
  doAuth: async () => {
    // doAuth refuses while a record is under review or passed, so the old record is removed first.
    await t.db.deleteFrom('auth_infos').where('keeper_id', '=', keeperId).execute();
    return {
      type: 'PERSONAL',
      name: '王小明',
      id_number: '44030019900101123X',
      id_front: 'http://x/a.jpg',
      id_back: 'http://x/b.jpg',
    };
  },
  keeperHelper: () => ({}),
  bindClentId: () => ({ client_id: 'device-1' }),
  uploadLocation: () => ({ lat: 22.54, lng: 113.95 }),
  getUserAddress: () => ({}),
  getUserAddresses: () => ({}),
  postUserAddresses: () => ({ ...PLACE, lat: '22.54', lng: '113.95' }),
  updateUserAddresses: () => ({ id: ids.address, ...PLACE, house_number: '2栋', lat: 22.5, lng: 113.9 }),
  delUserAddresses: () => ({ id: ids.address }),
  uploadUserFile: () => ({}),
  uploadWorkerFile: () => ({}),
  uploadUserVideo: () => ({}),
  places: () => ({ keyword: '科技园' }),
  postComplains: () => ({ content: '服务太慢', phone: '13800138000', images: [{ path: 'http://x/a.jpg' }] }),
  postSuggests: () => ({ content: '增加夜间服务' }),
  getArticles: () => ({}),
  getArticleDetail: () => ({ id: ids.article }),
  getProtect: () => ({}),
  getAgreement: () => ({}),
  agreement: () => ({ key: 'privacy-agreement' }),
  getMyServices: () => ({}),
  getServiceList: () => ({}),
  getServiceDetail: () => ({ id: ids.category }),
  // Needs a category the keeper has not applied for, since a second application is a conflict.
  postServiceApply: () => ({ category_id: ids.category }),
  getServiceApplyDetail: () => ({ id: ids.apply }),
  toggleServiceActive: async () => {
    // Only an application in state PASS can be switched, so the new one is approved directly in
    // the table.
    await t.db.updateTable('category_applies').set({ state: 'PASS' }).where('id', '=', ids.apply).execute();
    return { id: ids.apply, active: 0 };
  },
  getWalletBalance: () => ({}),
  getBills: () => ({ page: 1 }),
  getBillsMonth: () => ({}),
  getWithdrawBank: () => ({}),
  postWithdraw: async () => {
    // doAuth above left the record in REVIEW; it is set to PASS before the withdrawal is sent.
    await t.db.updateTable('auth_infos').set({ state: 'PASS' }).where('keeper_id', '=', keeperId).execute();
    return { amount: '1.00' };
  },
  myWorkers: () => ({}),
  workerDetail: () => ({ id: ids.worker }),
  getWorkerByPhone: () => ({ phone: freePhone }),
  // Takes the worker found outside the team in beforeAll. The next two entries change and remove
  // the same one, so they depend on this call.
  addWorker: () => ({ worker_id: ids.freeWorker, commission_rate: '0.1' }),
  updateWorker: () => ({ id: ids.freeWorker, active: 0 }),
  delWorker: () => ({ id: ids.freeWorker }),
  getOrders: () => ({ page: 1 }),
  getOrderDetail: () => ({ id: ids.order }),
  getGroupOrderDetail: () => ({ id: ids.group }),
  getGroupCount: () => ({}),
  getWaimaiWaitPrinter: () => ({}),
  // Each of these calls gets an order of its own, so what one does to the state cannot disturb the
  // next.
  receiveOrder: async () => ({ id: await order(201) }),
  ignoreOrder: async () => ({ id: await order(201) }),
  receiveGroupOrder: () => ({ id: ids.group }),
  orderChooseMe: async () => ({ id: await order(201), reason: '客户指定' }),
  dispatchWorker: async () => ({ id: await order(202), worker_id: ids.worker }),
  getValidWorkers: async () => ({ id: await order(201) }),
  publishOrder: async () => ({ id: await order(201) }),
  orderCancel: async () => ({ id: await order(202), reason: '客户改期' }),
  // Keeps the number in ids.served while passing it on. The entries from startService down to
  // doDispute all work on this one order and follow its course, so they cannot be reordered
  // freely.
  setOut: async () => ({ id: (ids.served = await order(202)) }),
  startService: () => ({ id: ids.served }),
  pauseService: () => ({ id: ids.served }),
  continueService: () => ({ id: ids.served }),
  queryBalance: () => ({ id: ids.served, adjust_duration: 0, extra_cost: '5', material_cost: '' }),
  endService: () => ({
    id: ids.served,
    adjust_duration: 0,
    extra_cost: '5',
    extra_reason: '夜间',
    material_cost: '3.5',
    material_reason: '清洁剂',
  }),
  changeBill: () => ({ id: ids.served, adjust_duration: 0, extra_cost: '', material_cost: '' }),
  receiveBalance: () => ({ id: ids.served }),
  saveCompletionPhoto: () => ({ id: ids.served, photo: 'http://test.local/media/photo-1.svg' }),
  postComment: () => ({ id: ids.served, content: '很满意', score: 5 }),
  doDispute: () => ({ id: ids.served, reason: '多收了材料费' }),
  getBuildings: () => ({ page: 1 }),
  getCommunities: () => ({ lat: 22.54, lng: 113.95 }),
  getBuilingOption: () => ({}),
  getBuilingDetail: () => ({ id: ids.building }),
  postBuiling: () => ({
    name: '新楼',
    address: { ...PLACE, lat: 22.54, lng: 113.95 },
    community_id: ids.community,
    floor_total: '6',
  }),
  // Sends the floor count as a number where postBuiling sends text; readBuilding accepts both.
  updateBuiling: () => ({
    id: ids.newBuilding,
    name: '新楼',
    address: { ...PLACE, lat: 22.54, lng: 113.95 },
    community_id: ids.community,
    floor_total: 8,
  }),
  getRoomsByFloor: () => ({ building_id: ids.building, state: '', type: '', lease_expire: '' }),
  getFirstBuildingFloors: () => ({}),
  getRoomsList: () => ({ page: 1, keyword: '' }),
  getRoomsDetail: () => ({ id: ids.room }),
  postRoom: () => ({
    building_id: ids.newBuilding,
    index: '101',
    type: '1室1厅1卫有厨',
    floor: 1,
    square: '30',
    rent: '1500',
    rent_method: 'MONTH',
    charge_items: [{ name: '电费', method: 'USE', optional: 0, amount: '1.2' }],
    furnishes: [{ key: 'bed', has: 1 }],
    images: [{ path: 'http://x/a.jpg' }],
  }),
  // Both rooms stay in the new building to the end, which is why deleteBuiling needs a different
  // one.
  patchPostRoom: () => ({
    rooms: ['201', '202'].map((index) => ({ building_id: ids.newBuilding, index, floor: 2, rent_method: 'DAY' })),
  }),
  updateRoom: () => ({
    id: ids.newRoom,
    state: 'LEASING',
    available_date: '2030-01-01',
    contact_name: '王',
    contact_phone: '13800138000',
  }),
  // The room made by postRoom carries the whole lease: it is let here, extended by updateLease,
  // released by endLease and only then deleted.
  addLease: () => ({
    id: ids.newRoom,
    name: '张三',
    phone: '13700000000',
    start_date: '2030-01-01',
    end_date: '2030-12-31',
  }),
  updateLease: () => ({ id: ids.lease, end_date: '2031-06-30', agreement_images: [{ path: 'http://x/c.jpg' }] }),
  endLease: () => ({ id: ids.lease }),
  delRoom: () => ({ id: ids.newRoom }),
  // A building with rooms cannot be deleted, so this is the spare one that the test creates
  // alongside postBuiling.
  deleteBuiling: () => ({ id: ids.emptyBuilding }),
  customerKeeper: () => ({ code: ids.inviteCode }),
  // CUSTOMER_PHONE is declared further down. That works because these functions run only after the
  // whole module has loaded.
  customerSendCode: () => ({ phone: CUSTOMER_PHONE }),
  customerLogin: () => ({ phone: CUSTOMER_PHONE, code: t.lastCode(CUSTOMER_PHONE) }),
  customerSession: () => ({}),
  customerUploadImage: () => ({}),
  customerPlaceOrder: () => {
    // The first slot this keeper offers: his quiet hours are not offered, whatever the time of day.
    const day = appointmentSlots(Date.now(), KEEPER_QUIET_HOURS)[0]!;
    return {
      invite_code: ids.inviteCode,
      prefix_key: 1101,
      address: { ...PLACE, lat: 22.54, lng: 113.95 },
      date: day.date,
      time: day.times[0],
      name: '陈女士',
      images: [customerPhoto],
    };
  },
  // Reads the order through the token answered by customerPlaceOrder; the next entry cancels that
  // same order.
  customerOrder: () => ({ token: customerOrderToken }),
  customerCancelOrder: () => ({ token: customerOrderToken }),
  // Last: the session ends.
  logout: () => ({}),
};

/** What a call answers that later calls need. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each reader knows its own answer
const REMEMBER: Partial<Record<OperationName, (data: any) => void>> = {
  postUserAddresses: (data) => (ids.address = data.id),
  getArticles: (data) => (ids.article = data[0].id),
  // Must run before getServiceList, whose reader relies on this list.
  getMyServices: (data) => (applied = data.map((apply: { category: { id: number } }) => apply.category.id)),
  // The demo data must leave at least one category free; otherwise find gives undefined and
  // reading its id throws.
  getServiceList: (data) => (ids.category = data.find((category: { id: number }) => !applied.includes(category.id)).id),
  postServiceApply: (data) => (ids.apply = data.id),
  getOrders: (data) => (ids.order = data[0].no),
  // An active worker, since dispatchWorker later gives him an order.
  myWorkers: (data) => (ids.worker = data.find((worker: { active: number }) => worker.active).id),
  getBuildings: (data) => (ids.building = data[0].id),
  getCommunities: (data) => (ids.community = data[0].id),
  // Picks a room that has a lease, so that getRoomsDetail checks an answer with the lease filled
  // in.
  getRoomsList: (data) => (ids.room = data.find((room: { lease: unknown }) => room.lease).id),
  postBuiling: (data) => (ids.newBuilding = data.id),
  postRoom: (data) => (ids.newRoom = data.id),
  addLease: (data) => (ids.lease = data.room.lease.id),
  customerLogin: (data) => (customerToken = data.token),
  customerUploadImage: (data) => (customerPhoto = data.path),
  customerPlaceOrder: (data) => (customerOrderToken = data.token),
};

/** The customer operations run in a customer's session. */
const CUSTOMER_PHONE = '13600000999';
/**
 * Empty until customerLogin answers, so the customer calls before it go out with an empty bearer.
 */
let customerToken = '';
let customerPhoto = '';
let customerOrderToken = '';

/**
 * Builds the request from the contract alone: the method, the path and the kind of body come from
 * the operation, the values from the input.
 */
function send(name: OperationName, input: Input) {
  const op = operations[name];
  // The name decides the session: operations starting with "customer" use the customer's token,
  // the others the keeper's.
  const bearer = name.startsWith('customer') ? customerToken : token;
  // Each {field} of the path is filled from the input, so { id: 5 } turns {id} into 5. A field
  // missing from the input would end up as the text "undefined".
  const url = fullPath(op).replace(/\{(\w+)\}/g, (_, field: string) => encodeURIComponent(String(input[field])));
  // An upload carries just one file and ignores the input. The name of the form field is the kind
  // of upload itself.
  if ('upload' in op) {
    const [bytes, type] = op.upload === 'image' ? [PNG_1PX, 'image/png'] : [MP4_HEAD, 'video/mp4'];
    // The header and the body must use the same boundary. In the body each separator has two more
    // dashes in front, and the last one also has two behind it to close the form.
    const boundary = '----contract';
    return t.app.inject({
      method: 'POST',
      url,
      headers: { authorization: `Bearer ${bearer}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${op.upload}"; filename="a"\r\nContent-Type: ${type}\r\n\r\n`,
        ),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    });
  }
  // As the app does: the whole record travels, path fields included, as the query of a GET or the JSON body.
  const headers = { authorization: `Bearer ${bearer}` };
  if (op.method === 'GET') {
    // A query holds only text, so a page of 1 travels as "1", as it would in an address.
    const query = Object.fromEntries(Object.entries(input).map(([k, v]) => [k, String(v)]));
    return t.app.inject({ method: 'GET', url, headers, query });
  }
  return t.app.inject({
    method: op.method,
    url,
    headers: { ...headers, 'content-type': 'application/json' },
    payload: JSON.stringify(input),
  });
}

beforeAll(async () => {
  t = await createTestApp({ seedDemo: true });
  ({ token, keeperId } = await t.login(DEMO_PHONE));
  // Inserted directly with received 0, for getGroupOrderDetail to read and receiveGroupOrder to
  // take.
  ({ id: ids.group } = await t.db
    .insertInto('order_groups')
    .values({ keeper_id: keeperId, title: '团单', received: 0, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow());
  // Not awaited: this is a subquery that becomes part of the next statement.
  const team = t.db.selectFrom('team_members').select('worker_id').where('keeper_id', '=', keeperId);
  // Someone outside the team, so that addWorker has somebody to add. Ordering by id picks the same
  // worker in each run.
  const free = await t.db
    .selectFrom('workers')
    .select(['id', 'phone'])
    .where('id', 'not in', team)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  ids.freeWorker = free.id;
  freePhone = free.phone;
  ({ invite_code: ids.inviteCode } = await t.db
    .selectFrom('keepers')
    .select('invite_code')
    .where('id', '=', keeperId)
    .executeTakeFirstOrThrow());
});
afterAll(() => t.close());

describe('the operation contract', () => {
  it.each(Object.keys(CALLS) as OperationName[])('%s answers a real call as its contract says', async (name) => {
    // This operation is sent twice: the first building stays without rooms, the second is
    // remembered as newBuilding and receives them.
    if (name === 'postBuiling') {
      // A building that stays empty, for the delete at the end.
      const spare = await send(name, await CALLS[name]());
      ids.emptyBuilding = spare.json().data.id;
    }
    const res = await send(name, await CALLS[name]());
    const body = res.json();
    // Only the status is required; the message is in the object so that a failed comparison prints
    // the server's reason.
    expect({ status: res.statusCode, message: body.message }).toMatchObject({ status: 200 });
    expect(answerErrors(name, body)).toEqual([]);
    // Comes after the contract check, so ids are taken only from an answer that has the expected
    // shape.
    REMEMBER[name]?.(body.data);
  });

  it('checks an answer field by field', () => {
    const keeper = {
      id: 1,
      avatar: '',
      name: '',
      phone: '13800138000',
      type: '',
      rate: '5.0',
      step: 'DONE',
      online: 1,
      signature: '',
      auth_state: { key: '', text: '' },
      contact_phone: '',
      invite_code: 'ABC',
      invite_code_url: '',
    };
    // The complete record gives no errors, which shows that those found below come from the one
    // thing changed each time.
    expect(answerErrors('getUserinfoBytoken', { data: keeper, message: 'ok', token: 't', keeper })).toEqual([]);
    const { invite_code: _dropped, ...withoutCode } = keeper;
    expect(answerErrors('getUserinfoBytoken', { data: withoutCode, message: 'ok', token: 't', keeper })).toEqual(
      expect.arrayContaining([expect.stringMatching(/^\/data\/invite_code: /)]),
    );
    // Two mistakes at once, an id sent as text and no token: both must be reported, so checking
    // may not stop at the first.
    expect(answerErrors('getUserinfoBytoken', { data: { ...keeper, id: '1' }, message: 'ok', keeper })).toEqual(
      expect.arrayContaining([expect.stringMatching(/^\/data\/id: /), expect.stringMatching(/^\/token: /)]),
    );
  });

  it('answers with the status and message of a refusal, not a contract failure, when the request is refused', async () => {
    // The last entry of CALLS logged out. Without a new login the request would be refused for its
    // token before the room is looked up.
    ({ token } = await t.login(DEMO_PHONE));
    const res = await send('getRoomsDetail', { id: 999999 });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ data: null, message: '房源不存在' });
  });
});

describe('the OpenAPI document', () => {
  // Filled in beforeAll and thus available only inside the tests; the table of cases below is
  // built from `operations` instead.
  let document: {
    paths: Record<
      string,
      Record<
        string,
        {
          'x-catalogue-names': string[];
          parameters?: { name: string; in: string }[];
          responses: Record<string, { content: Record<string, { schema: { properties: Record<string, unknown> } }> }>;
        }
      >
    >;
  };
  beforeAll(async () => {
    const res = await t.app.inject({ method: 'GET', url: '/openapi.json' });
    expect(res.statusCode).toBe(200);
    document = res.json();
  });

  it.each(Object.entries(operations))('lists %s with its path parameters and its answer', (name, op) => {
    // The document writes the path of a route once; two catalogue names for one address share it.
    const served = 'servedBy' in op ? operations[op.servedBy as OperationName] : op;
    // OpenAPI writes methods in lower case, the contract in upper case.
    const entry = document.paths[fullPath(served)]?.[op.method.toLowerCase()];
    expect(entry?.['x-catalogue-names']).toContain(name);
    const inPath = (entry.parameters ?? []).filter((p) => p.in === 'path').map((p) => p.name);
    // Compares the order as well as the names, so the document must list path parameters as they
    // appear in the path.
    expect(inPath).toEqual(pathParameters(served.path));
    const answer = entry.responses['200'].content['application/json'].schema;
    expect(Object.keys(answer.properties)).toEqual(expect.arrayContaining(['data', 'message']));
  });

  it('has only the operations of the contract', () => {
    const listed = Object.values(document.paths).flatMap((methods) =>
      Object.values(methods).flatMap((entry) => entry['x-catalogue-names']),
    );
    // Both sides are sorted because only the content matters. An operation that is missing, extra
    // or listed twice makes the lists differ.
    expect(listed.sort()).toEqual(Object.keys(operations).sort());
  });

  it('names the query fields of a search and the login as open', () => {
    const list = document.paths['/keeper/rooms']!.get!;
    expect((list.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name)).toEqual(['page', 'keyword']);
    const login = document.paths['/keeper/keepers/login-by-verification-code']!.post as unknown as {
      security?: unknown;
    };
    // An open operation has no security entry at all, while one that needs a login names the
    // bearer scheme with an empty list of scopes.
    expect(login.security).toBeUndefined();
    const info = document.paths['/keeper/keepers/info']!.get as unknown as { security?: unknown };
    expect(info.security).toEqual([{ bearer: [] }]);
  });
});
