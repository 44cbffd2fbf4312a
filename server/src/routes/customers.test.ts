/*
 * Drives the customer routes and, next to them, the keeper routes of a whole test app, from the
 * invitation page through login and order placement to the final bill. One app with demo data is
 * built before the tests and held in module variables together with the demo keeper's session,
 * invitation code and a worker. The helpers read those variables on every call, so a test can
 * point them at another app by reassigning them, and must put them back afterwards. Customer tests
 * use phone numbers of their own, while the demo keeper and his orders are shared, so changes to
 * him have to be undone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createTestApp, type TestApp } from '../testing';
import { appointmentSlots } from '../orders/appointment';

// A 1×1 PNG: uploads are checked by content.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Goes into every order through orderBody; the first order test reads part of it back from the
 * keeper's side.
 */
const PLACE = {
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  address: '科技园',
  house_number: '3栋502',
  lat: 22.54,
  lng: 113.95,
};
/**
 * Logs in the seeded keeper, finds him in the database, and serves as the string that must not
 * turn up in answers to customers.
 */
const DEMO_PHONE = '13800138000';

/**
 * Not constant: the daily limit test swaps in an app of its own for its duration.
 */
let t: TestApp;
let keeperToken: string;
/**
 * Belongs to the app currently in t, so the two have to be changed together; orderBody reads it at
 * call time.
 */
let inviteCode: string;
let worker: { id: number; name: string; phone: string };

/**
 * Silences console.log while run is pending and hands back its result. The await inside the try
 * matters: returning the bare promise would restore the log before the work had finished. The
 * replacement is global, so calls should follow one another rather than overlap.
 */
const quiet = async <T>(run: () => Promise<T>) => {
  const log = console.log;
  console.log = () => undefined;
  try {
    return await run();
  } finally {
    console.log = log;
  }
};

/**
 * Goes through the real two-step login: request a code, read it back with lastCode, trade it for a
 * session token. Both steps are asserted here, so a broken login fails at this point and not in
 * the test that needed the token.
 */
async function customerLogin(phone: string): Promise<string> {
  const sent = await quiet(() => t.call('POST', '/customer/auth/send-code', { body: { phone } }));
  expect(sent.status).toBe(200);
  const res = await t.call('POST', '/customer/auth/login', { body: { phone, code: t.lastCode(phone) } });
  expect(res.status).toBe(200);
  return res.body.data.token as string;
}

/**
 * Uploads the PNG as a browser form would and returns the path the server gives it, which is the
 * value an order's images list takes.
 */
async function upload(token: string): Promise<string> {
  const boundary = 'x' + crypto.randomBytes(8).toString('hex');
  // The part headers end in an empty line, the raw image bytes follow, and the closing boundary
  // carries two extra dashes. Joining buffers keeps the binary bytes intact, which building one
  // string would not.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.app.inject({
    method: 'POST',
    url: '/customer/uploads/image',
    headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
  expect(res.statusCode).toBe(200);
  return res.json().path as string;
}

/**
 * Takes the earliest time on offer by the current clock, so the tests do not depend on the date
 * they run. The empty list means no do-not-disturb ranges are taken into account.
 */
const firstSlot = () => {
  const day = appointmentSlots(Date.now(), [])[0];
  return { date: day.date, time: day.times[0] };
};

/**
 * A valid order by default. The overrides are spread last and win, so a test names only what it
 * changes; passing undefined, as for address, takes the default away.
 */
const orderBody = (extra: Record<string, unknown> = {}) => ({
  invite_code: inviteCode,
  prefix_key: 1101,
  address: PLACE,
  ...firstSlot(),
  name: '陈女士',
  content: '两室一厅，<b>家里有猫</b>',
  images: [],
  ...extra,
});

/**
 * For orders that must succeed; the server's message labels the assertion if one does not. Tests
 * expecting a refusal post to the route themselves.
 */
async function placeAs(token: string, extra: Record<string, unknown> = {}) {
  const res = await quiet(() => t.call('POST', '/customer/orders', { token, body: orderBody(extra) }));
  expect(res.status, res.body.message).toBe(200);
  return res.body.data as { no: number; token: string; url: string };
}

beforeAll(async () => {
  // The limits are set far above what the tests place, since their orders add up in this one app.
  t = await createTestApp({ seedDemo: true, customerOrdersPerPhoneDay: 1000, customerOrdersPerIpDay: 1000 });
  ({ token: keeperToken } = await t.login(DEMO_PHONE));
  inviteCode = (await t.call('GET', '/keeper/keepers/info', { token: keeperToken })).body.keeper.invite_code;
  // Ordering by id makes the choice repeatable among active team members, and having none fails
  // the setup at once.
  worker = await t.db
    .selectFrom('workers as w')
    .innerJoin('team_members as m', 'm.worker_id', 'w.id')
    .select(['w.id', 'w.name', 'w.phone'])
    .where('m.active', '=', 1)
    .orderBy('w.id')
    .limit(1)
    .executeTakeFirstOrThrow();
});
afterAll(() => t.close());

describe('the invitation page', () => {
  it('shows the keeper with the categories approved and switched on, and times to book', async () => {
    // The code is sent in lower case on purpose: the lookup has to accept it regardless of case.
    const res = await t.call('GET', `/customer/keepers/${inviteCode.toLowerCase()}`);
    expect(res.status).toBe(200);
    expect(res.body.data.name).toBe('演示管家');
    // 搬家 is still under review for the demo keeper.
    expect(res.body.data.categories.map((c: { key: number }) => c.key)).toEqual([1101]);
    expect(res.body.data.categories[0]).toMatchObject({ text: '保洁', estimated_total: '80.00', moving: false });
    expect(res.body.data.slots.length).toBeGreaterThan(0);
    // Searching the serialised answer catches the keeper's phone in whatever field it might
    // appear.
    expect(JSON.stringify(res.body.data)).not.toContain(DEMO_PHONE);
  });

  it('answers codes that take no orders with a notice page, the API with 404', async () => {
    const { keeperId } = await t.login('13500000077'); // a keeper with no address yet
    const fresh = await t.db
      .selectFrom('keepers')
      .select('invite_code')
      .where('id', '=', keeperId)
      .executeTakeFirstOrThrow();
    // An unknown code, a real one whose keeper is not open for orders, a path and a piece of
    // markup must all end in the same way. Encoding keeps the slashes of the path inside the
    // single route parameter; unencoded, they would split the URL into further segments.
    for (const code of ['NOSUCH', fresh.invite_code, '../../etc', '<script>']) {
      const api = await t.call('GET', `/customer/keepers/${encodeURIComponent(code)}`);
      expect(api.status, code).toBe(404);
      const page = await t.app.inject({ method: 'GET', url: `/c/${encodeURIComponent(code)}` });
      expect(page.statusCode, code).toBe(404);
      expect(page.headers['content-type']).toContain('text/html');
      expect(page.body).toContain('邀请码无效');
      // The notice must not echo the requested code, which the last case would reveal.
      expect(page.body).not.toContain('<script');
    }
    const known = await t.app.inject({ method: 'GET', url: `/c/${inviteCode}` });
    expect(known.statusCode).toBe(200);
    const old = await t.app.inject({ method: 'GET', url: `/invite?code=${inviteCode}` });
    expect([old.statusCode, old.headers.location]).toEqual([302, `/c/${inviteCode}`]);
  });
});

describe('the customer session', () => {
  it('is opened by a customer code only: keeper and customer codes do not stand in for each other', async () => {
    const phone = '13600000001';
    await quiet(() => t.call('POST', '/customer/auth/send-code', { body: { phone } }));
    // Has to be read before the keeper code goes out to the same phone, because the next lastCode
    // call is taken as the keeper's.
    const customerCode = t.lastCode(phone);
    const asKeeper = await t.call('POST', '/keeper/keepers/login-by-verification-code', {
      body: { phone, verification_code: customerCode, invite_code: '' },
    });
    expect(asKeeper.status).toBe(400);
    await quiet(() => t.call('POST', '/keeper/auth/send-verification-code', { body: { phone } }));
    const keeperCode = t.lastCode(phone);
    const asCustomer = await t.call('POST', '/customer/auth/login', { body: { phone, code: keeperCode } });
    expect(asCustomer.status).toBe(400);
    // The customer code still works after its refusal on the keeper side and after a wrong attempt
    // here, so neither of them spends it.
    const real = await t.call('POST', '/customer/auth/login', { body: { phone, code: customerCode } });
    expect(real.status).toBe(200);
    const session = await t.call('GET', '/customer/session', { token: real.body.data.token });
    expect(session.body.data).toEqual({ phone });
    // A customer session is no keeper login.
    expect((await t.call('GET', '/keeper/keepers/info', { token: real.body.data.token })).status).toBe(401);
  });

  it('shares the keeper login limits: one send per phone per interval, wrong guesses count', async () => {
    // A separate app, so that the 60-second resend interval does not slow or break the other
    // tests.
    const strict = await createTestApp({ smsResendSeconds: 60 });
    try {
      const phone = '13600000002';
      const send = (url: string) => quiet(() => strict.call('POST', url, { body: { phone } }));
      expect((await send('/customer/auth/send-code')).status).toBe(200);
      expect((await send('/customer/auth/send-code')).status).toBe(429);
      // Refused although this is the first send on the keeper route: the interval is counted per
      // phone across both.
      expect((await send('/keeper/auth/send-verification-code')).status).toBe(429);
      const code = strict.lastCode(phone);
      // Guaranteed to differ from the real code and to keep six digits: 000041 gives 000042, and
      // 999999 wraps round to 000000. Without the padding the leading zeros would be lost.
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      const guessed = await strict.call('POST', '/customer/auth/login', { body: { phone, code: wrong } });
      expect([guessed.status, guessed.body.message]).toEqual([400, '验证码错误']);
      expect((await strict.call('POST', '/customer/auth/login', { body: { phone, code } })).status).toBe(200);
      // Spent: the same code opens nothing a second time.
      expect((await strict.call('POST', '/customer/auth/login', { body: { phone, code } })).status).toBe(400);
    } finally {
      await strict.close();
    }
  });
});

describe('placing an order', () => {
  it('reaches the keeper in state 201 with the customer, the photos and the price rule', async () => {
    const token = await customerLogin('13600000010');
    const photo = await upload(token);
    const placed = await placeAs(token, { images: [photo] });
    expect(placed.url).toBe(`/o/${placed.token}`);
    const list = await t.call('GET', '/keeper/orders', { token: keeperToken, query: { page: 1 } });
    // Looked up by number because the demo keeper's list also holds orders from other tests.
    const mine = list.body.data.find((o: { no: number }) => o.no === placed.no);
    expect(mine).toMatchObject({ state: { key: 201 }, estimated_total: '80.00', deposit: '20.00', option: '日常保洁' });
    expect(mine.images).toEqual([{ path: photo }]);
    const detail = await t.call('GET', `/keeper/orders/${placed.no}`, { token: keeperToken });
    expect(detail.body.data.user).toEqual({ name: '陈女士', phone: '13600000010' });
    // The markup comes back exactly as typed, neither stripped nor escaped, so whatever displays
    // it has to do the escaping.
    expect(detail.body.data.content).toBe('两室一厅，<b>家里有猫</b>');
    expect(detail.body.data.address).toMatchObject({ address: '科技园', house_number: '3栋502' });
    // The link is sent by SMS as well.
    const sent = fs.readFileSync(path.join(t.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
    // The outbox holds one JSON message per line. Trimming drops the final newline, which would
    // otherwise leave an empty last element. The check relies on no other message being sent after
    // the order was placed.
    expect(JSON.parse(sent[sent.length - 1]!).text).toContain(`http://test.local/o/${placed.token}`);
  });

  it('refuses what the keeper does not offer, times not offered and pictures that are not ours', async () => {
    const token = await customerLogin('13600000011');
    // Computed without the do-not-disturb range set just below, so the days serve both the refused
    // and the accepted time.
    const days = appointmentSlots(Date.now(), []);
    await t.call('PUT', '/keeper/keepers/update', {
      token: keeperToken,
      body: { no_disturb_interval: [['10:00', '11:00']] },
    });
    // Label, overrides to the valid order, expected status. The third offered day is used for
    // 10:30 so that the time cannot be refused merely for having passed, and the ten pictures are
    // copies of one genuine upload, which leaves their number as the point at issue.
    const cases: [string, Record<string, unknown>, number][] = [
      ['category under review', { prefix_key: 1801 }, 400],
      ['unknown category', { prefix_key: 9999 }, 400],
      ['a do-not-disturb time', { date: days[2].date, time: '10:30' }, 400],
      ['a time in the past', { date: days[0].date, time: '00:00' }, 400],
      ['a day too far ahead', { date: '2099-01-01', time: '10:00' }, 400],
      ['an outside picture', { images: ['https://elsewhere.example/a.png'] }, 400],
      ['a made-up upload name', { images: ['http://test.local/uploads/' + 'a'.repeat(32) + '.png'] }, 400],
      ['ten pictures', { images: Array(10).fill(await upload(token)) }, 400],
      ['no contact name', { name: '  ' }, 400],
      ['no place', { address: undefined }, 400],
      ['an unknown keeper', { invite_code: 'NOSUCH' }, 404],
    ];
    try {
      for (const [label, extra, status] of cases) {
        const res = await t.call('POST', '/customer/orders', { token, body: orderBody(extra) });
        expect(res.status, label).toBe(status);
        // Each refusal must carry at least one Chinese character, so a default English validation
        // message fails the test.
        expect(res.body.message, label).toMatch(/[\u4e00-\u9fa5]/);
      }
      // Outside the range the same day books.
      expect(
        (
          await quiet(() =>
            t.call('POST', '/customer/orders', { token, body: orderBody({ date: days[2].date, time: '11:30' }) }),
          )
        ).status,
      ).toBe(200);
      // The body is valid and only the session is missing.
      const unverified = await t.call('POST', '/customer/orders', { body: orderBody() });
      expect(unverified.status).toBe(401);
    } finally {
      // Runs even after a failure: firstSlot knows nothing of this range, so leaving it set could
      // make later orders fail.
      await t.call('PUT', '/keeper/keepers/update', { token: keeperToken, body: { no_disturb_interval: [] } });
    }
  });

  it('limits orders per phone and per client address each day', async () => {
    const limited = await createTestApp({ seedDemo: true, customerOrdersPerPhoneDay: 2, customerOrdersPerIpDay: 3 });
    const saved = t;
    // customerLogin and orderBody work on t, so the swap sends them to the limited app; the
    // invitation code has to follow.
    t = limited;
    try {
      inviteCode = (
        await limited.db
          .selectFrom('keepers')
          .select('invite_code')
          .where('phone', '=', DEMO_PHONE)
          .executeTakeFirstOrThrow()
      ).invite_code;
      const first = await customerLogin('13600000020');
      const second = await customerLogin('13600000021');
      const statuses = [];
      // The first customer's third order exceeds 2 per phone. The second customer's first order is
      // the third accepted from this address and passes; the next exceeds 3 per address. The
      // refused order is therefore not counted for the address: if it were, the fourth request
      // would fail too.
      for (const token of [first, first, first, second, second]) {
        statuses.push((await quiet(() => t.call('POST', '/customer/orders', { token, body: orderBody() }))).status);
      }
      expect(statuses).toEqual([200, 200, 429, 200, 429]);
    } finally {
      // t goes back first, because the query below must read the invitation code from the shared
      // app.
      t = saved;
      inviteCode = (
        await t.db.selectFrom('keepers').select('invite_code').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()
      ).invite_code;
      await limited.close();
    }
  });
});

describe("the customer's order page", () => {
  it('is open to the customer who placed it and to no one else', async () => {
    const owner = await customerLogin('13600000030');
    const other = await customerLogin('13600000031');
    const placed = await placeAs(owner);
    const url = `/customer/orders/${placed.token}`;
    expect((await t.call('GET', url, { token: owner })).status).toBe(200);
    // Another customer gets the same 404 as for a token that matches no order, while a missing
    // session or a keeper's token gives 401.
    expect((await t.call('GET', url, { token: other })).status).toBe(404);
    expect((await t.call('GET', url)).status).toBe(401);
    expect((await t.call('GET', url, { token: keeperToken })).status).toBe(401);
    expect((await t.call('GET', `/customer/orders/${'0'.repeat(64)}`, { token: owner })).status).toBe(404);
    expect((await t.call('POST', `${url}/cancel`, { token: other, body: {} })).status).toBe(404);
    const seen = (await t.call('GET', url, { token: owner })).body.data;
    // Compares the exact key list, so any further keeper field sent to the customer fails here.
    expect(Object.keys(seen.keeper)).toEqual(['name', 'avatar']);
    expect(JSON.stringify(seen)).not.toContain(DEMO_PHONE);
  });

  it('follows the order through every stage to the final bill', async () => {
    const owner = await customerLogin('13600000040');
    const placed = await placeAs(owner);
    // Fetches the order anew on each call, so every check sees what the customer would see after
    // the keeper's last step.
    const stage = async () => (await t.call('GET', `/customer/orders/${placed.token}`, { token: owner })).body.data;
    // Asserts every step, since each one builds on the state left by the one before. The parameter
    // is the last part of the route and hides the imported path module inside this function.
    const keeperDoes = async (path: string, body: Record<string, unknown> = {}) => {
      const res = await t.call('POST', `/keeper/orders/${placed.no}/${path}`, { token: keeperToken, body });
      expect(res.status, `${path}: ${res.body.message}`).toBe(200);
    };
    expect(await stage()).toMatchObject({
      state: { key: 201, text: '待接单' },
      worker: null,
      bill: null,
      can_cancel: true,
    });
    // Dispatching works straight from state 201, with no separate receive step, and it ends the
    // customer's right to cancel.
    await keeperDoes('dispatch-worker', { worker_id: worker.id });
    expect(await stage()).toMatchObject({
      state: { text: '已接单' },
      worker: { name: worker.name, phone: worker.phone },
      can_cancel: false,
    });
    await keeperDoes('set-out');
    expect((await stage()).state.text).toBe('已出发');
    await keeperDoes('start-service');
    expect((await stage()).state.text).toBe('服务中');
    await keeperDoes('pause-service');
    expect((await stage()).state.text).toBe('已暂停');
    await keeperDoes('end-service', {
      adjust_duration: 0,
      extra_cost: '30',
      extra_reason: '油烟机加洗',
      material_cost: '12.5',
      material_reason: '清洁剂',
    });
    const due = await stage();
    expect(due.state.text).toBe('待付尾款');
    // A service of a few seconds bills no whole minute: the fee is 0.00 on this clock.
    expect(due.bill).toEqual({
      service_fee: '0.00',
      adjustment: { amount: '30.00', reason: '油烟机加洗' },
      material: { amount: '12.50', reason: '清洁剂' },
      total: '42.50',
      deposit: '20.00',
      coupon: null,
      balance: '22.50',
      paid: false,
    });
    // Payment flips only the paid flag; the balance keeps showing what was due and does not drop
    // to zero.
    await keeperDoes('receive-balance');
    expect(await stage()).toMatchObject({ state: { text: '已完成' }, bill: { balance: '22.50', paid: true } });
  });

  it('lets the customer cancel only while no one has taken the order', async () => {
    const owner = await customerLogin('13600000050');
    const waiting = await placeAs(owner);
    // Returns the raw response without asserting, as both success and refusal are expected below.
    const cancel = (token: string) => t.call('POST', `/customer/orders/${token}/cancel`, { token: owner, body: {} });
    const res = await cancel(waiting.token);
    expect(res.status).toBe(200);
    expect(res.body.data.state).toEqual({ key: 251, text: '已取消' });
    // Cancelling is not repeatable: the second request conflicts with the state the first one set.
    const again = await cancel(waiting.token);
    expect(again.status).toBe(409);
    const taken = await placeAs(owner);
    // The keeper accepts the order without assigning a worker, which is enough to close
    // cancellation.
    await t.call('POST', `/keeper/orders/${taken.no}/receive`, { token: keeperToken, body: {} });
    expect((await cancel(taken.token)).status).toBe(409);
    const seen = (await t.call('GET', `/customer/orders/${taken.token}`, { token: owner })).body.data;
    // The keeper took it himself: the customer sees the keeper as the one who comes, with his contact phone.
    expect(seen).toMatchObject({ state: { text: '已接单' }, worker: { name: '演示管家' } });
  });
});
