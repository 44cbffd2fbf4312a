/*
 * Checks SMS login, the keeper's profile and addresses, and real-name authentication through the
 * HTTP routes, looking into the database or the SMS outbox where a response does not show enough.
 * Each test builds its own app in the shared variable `t`, which the teardown closes. Tests that
 * depend on time fake only the date and move it by hand, and pass the limits they count against
 * when they create the app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import { createTestApp, type TestApp } from '../testing';
import { outboxPath } from '../drivers/sms';

const SEND = '/keeper/auth/send-verification-code';
const LOGIN = '/keeper/keepers/login-by-verification-code';
/**
 * Coordinates are sent as strings and the district is left out on purpose: the address test
 * expects numbers and an empty district back.
 */
const PLACE = {
  province: '广东省',
  city: '深圳市',
  address: '科技园',
  house_number: '2栋',
  lat: '22.54',
  lng: '113.95',
};

let t: TestApp | undefined;
// The real clock returns before the app closes, so shutdown does not run on a faked date. Clearing
// `t` keeps a test that fails before creating its app from closing the previous one again.
afterEach(async () => {
  vi.useRealTimers();
  await t?.close();
  t = undefined;
});
const quiet = () => vi.spyOn(console, 'log').mockImplementation(() => undefined);

describe('SMS login', () => {
  it('writes the code to the outbox, logs in and creates the keeper at step ADDRESS with an invitation QR', async () => {
    quiet();
    t = await createTestApp();
    expect((await t.call('POST', SEND, { body: { phone: '13912345678' } })).status).toBe(200);
    // Parsing the whole file as one JSON value works only because a single code was sent; a second
    // line would break it.
    const line = JSON.parse(fs.readFileSync(outboxPath(t.dataDir), 'utf8').trim()) as Record<string, string>;
    expect(line).toMatchObject({ phone: '13912345678', code: expect.stringMatching(/^\d{6}$/) });
    expect(line.text).toContain(line.code);
    expect(line.sent_at).toBeTruthy();
    // The stored hash must not contain the six digits, or reading the table would be enough to log
    // in.
    const stored = await t.db.selectFrom('sms_codes').select('code_hash').executeTakeFirstOrThrow();
    expect(stored.code_hash).not.toContain(line.code);

    const res = await t.call('POST', LOGIN, {
      body: { phone: '13912345678', verification_code: line.code, invite_code: '' },
    });
    expect(res.status).toBe(200);
    expect(res.body.token).toMatch(/^[0-9a-f]{64}$/);
    expect(res.body.keeper).toMatchObject({ phone: '13912345678', step: 'ADDRESS', auth_state: { key: '', text: '' } });
    expect(res.body.keeper.invite_code_url).toMatch(/^http:\/\/test\.local\/uploads\/[0-9a-f]{32}\.png$/);
    // `inject` takes a path within the app, so the host part of the public URL is cut off first.
    const qr = await t.app.inject({ url: res.body.keeper.invite_code_url.replace('http://test.local', '') });
    expect(qr.headers['content-type']).toBe('image/png');
    // The table must hold something other than the token handed out, since a copy of its rows
    // would otherwise open sessions.
    const tokens = await t.db.selectFrom('tokens').select('hash').execute();
    expect(tokens.map((row) => row.hash)).not.toContain(res.body.token);
    // The same code cannot be used twice.
    const again = await t.call('POST', LOGIN, { body: { phone: '13912345678', verification_code: line.code } });
    expect(again.status).toBe(400);
  });

  // In order: a prefix that is not accepted, one digit short, one digit too many, a letter at the
  // end, and a valid number with text after it, which would pass a pattern not anchored at its
  // end.
  it.each([
    ['12912345678', '手机号格式不正确'],
    ['1391234567', '手机号格式不正确'],
    ['139123456789', '手机号格式不正确'],
    ['1391234567a', '手机号格式不正确'],
    ["13912345678' OR 1=1", '手机号格式不正确'],
  ])('refuses to send to %s', async (phone, message) => {
    t = await createTestApp();
    const res = await t.call('POST', SEND, { body: { phone } });
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(message);
  });

  it('enforces the resend interval and the daily caps per phone and per address', async () => {
    quiet();
    // Follow the two counters: the first phone's accepted sends bring both to 2, and the second
    // phone's send brings the address to 3. That send succeeds only if the two refusals before it
    // did not count against the address.
    t = await createTestApp({ smsResendSeconds: 60, smsDailyCapPhone: 2, smsDailyCapIp: 3 });
    const send = (phone: string) => t!.call('POST', SEND, { body: { phone } });
    expect((await send('13900001111')).status).toBe(200);
    const tooSoon = await send('13900001111');
    expect(tooSoon).toMatchObject({ status: 429, body: { message: '发送太频繁，请稍后再试' } });
    // Only the date is faked; timers stay real, so the app's asynchronous work still runs.
    vi.useFakeTimers({ toFake: ['Date'] });
    // `Date.now()` already reads the faked clock, so each such step adds 61 seconds to the last
    // one and passes the resend wait of 60.
    vi.setSystemTime(Date.now() + 61_000);
    expect((await send('13900001111')).status).toBe(200);
    vi.setSystemTime(Date.now() + 61_000);
    expect((await send('13900001111')).status).toBe(429); // phone cap of 2
    expect((await send('13900002222')).status).toBe(200); // third send from this address
    vi.setSystemTime(Date.now() + 61_000);
    expect((await send('13900003333')).status).toBe(429); // address cap of 3
  });

  it('lets nobody lock a phone out: requests and wrong guesses from elsewhere leave its own code working', async () => {
    quiet();
    // The ceiling is out of the way here: ten sends from one address and one from each of the two
    // others make 12 of 30. What is tested is that the cap of 10 belongs to one requester and not
    // to the phone.
    t = await createTestApp({ smsResendSeconds: 60, smsDailyCapPhone: 10, smsDailyCeilingPhone: 30 });
    const victim = '13900004444';
    const [own, attacker, third] = ['10.0.0.1', '10.0.0.66', '10.0.0.99'];
    const send = (ip: string) => t!.call('POST', SEND, { body: { phone: victim }, ip });
    const login = (ip: string, code: string) =>
      t!.call('POST', LOGIN, { body: { phone: victim, verification_code: code }, ip });

    vi.useFakeTimers({ toFake: ['Date'] });
    for (let i = 0; i < 10; i++) {
      vi.setSystemTime(Date.now() + 61_000);
      expect((await send(attacker)).status).toBe(200);
    }
    vi.setSystemTime(Date.now() + 61_000);
    expect((await send(attacker)).status).toBe(429);
    expect((await send(own)).status).toBe(200);
    // Must be read before the third address asks for a code, because it takes the latest one sent
    // to the phone.
    const code = t.lastCode(victim);
    // Another request from elsewhere does not void it either.
    expect((await send(third)).status).toBe(200);
    // A fixed wrong guess would be right once in a million runs, so a second value stands by.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await login(attacker, wrong)).status).toBe(400);
    // The code is no longer taken from a third address, but still from the phone's own session.
    expect((await login(third, code)).status).toBe(400);
    expect((await login(own, code)).status).toBe(200);
  });

  it('slows the guessing requester down with a growing wait', async () => {
    quiet();
    // The first five wrong guesses cost no wait; from the sixth on the wait starts at 30 seconds
    // and doubles.
    t = await createTestApp({ smsMaxTries: 5, smsGuessWaitSeconds: 30 });
    await t.call('POST', SEND, { body: { phone: '13900004445' } });
    const code = t.lastCode('13900004445');
    const wrong = code === '000000' ? '111111' : '000000';
    const login = (guess: string) =>
      t!.call('POST', LOGIN, { body: { phone: '13900004445', verification_code: guess } });
    for (let i = 0; i < 5; i++) expect((await login(wrong)).body.message).toBe('验证码错误');
    vi.useFakeTimers({ toFake: ['Date'] });
    // The offsets below count from this one moment and do not add up from step to step.
    const start = Date.now();
    // The guess at 0 starts a wait until 30, so at 10 there are 20 seconds left. The one at 31
    // starts 60 seconds, until 91, which leaves 31 at 60. The one at 92 starts 120 seconds, until
    // 212. Guesses refused during a wait do not lengthen it, or the later numbers would not fit.
    for (const [at, message] of [
      [0, '验证码错误，请30秒后再试'],
      [10, '验证码错误次数过多，请20秒后再试'],
      [31, '验证码错误，请60秒后再试'],
      [60, '验证码错误次数过多，请31秒后再试'],
      [92, '验证码错误，请120秒后再试'],
    ] as const) {
      vi.setSystemTime(start + at * 1000);
      // Status 429 marks a guess turned away during a wait; 400 marks one that was checked and
      // found wrong.
      expect(await login(wrong), `${at} s`).toMatchObject({
        status: at === 10 || at === 60 ? 429 : 400,
        body: { message },
      });
    }
    // One second after the last wait ends at 212. The right code still works after eight counted
    // misses, so misses delay a requester but do not use up the code.
    vi.setSystemTime(start + 213_000);
    expect((await login(code)).status).toBe(200);
  });

  it('caps the codes all requesters together send to one phone', async () => {
    quiet();
    // The first address reaches its own cap of 2, and its refused third send must not use up the
    // ceiling: the second address still gets the third place. The next address has sent nothing
    // yet and is stopped by the shared ceiling alone. The two sends in a row also rely on the test
    // app's default resend wait letting them through.
    t = await createTestApp({ smsDailyCapPhone: 2, smsDailyCeilingPhone: 3 });
    const send = (ip: string) => t!.call('POST', SEND, { body: { phone: '13900004446' }, ip });
    expect((await send('10.0.0.1')).status).toBe(200);
    expect((await send('10.0.0.1')).status).toBe(200);
    expect((await send('10.0.0.1')).status).toBe(429);
    expect((await send('10.0.0.2')).status).toBe(200);
    expect(await send('10.0.0.3')).toMatchObject({
      status: 429,
      body: { message: '今日验证码发送次数已达上限，请明天再试' },
    });
  });

  it('refuses an expired code', async () => {
    quiet();
    t = await createTestApp();
    await t.call('POST', SEND, { body: { phone: '13900005555' } });
    vi.useFakeTimers({ toFake: ['Date'] });
    // Relies on the default lifetime of a code being shorter than 301 seconds.
    vi.setSystemTime(Date.now() + 301_000);
    const res = await t.call('POST', LOGIN, {
      body: { phone: '13900005555', verification_code: t.lastCode('13900005555') },
    });
    expect(res.body.message).toBe('验证码已过期，请重新获取');
  });

  it('refuses to send codes in production without a real SMS driver even when built past the start checks', async () => {
    // The missing outbox file matters as much as the status: a refusal that came after the driver
    // had run would leave a readable code on disk.
    t = await createTestApp({ production: true, smsDriver: 'dev' });
    const res = await t.call('POST', SEND, { body: { phone: '13900006666' } });
    expect(res.status).toBe(503);
    expect(fs.existsSync(outboxPath(t.dataDir))).toBe(false);
  });
});

describe('keeper record and addresses', () => {
  it('keeps step ADDRESS exactly while the keeper has no address, whichever operation changes it', async () => {
    t = await createTestApp();
    const { token } = await t.login('13900007777');
    // Asks the server anew on each call, so every check sees the step as it stands after the
    // operation before it.
    const step = async () => (await t!.call('GET', '/keeper/keepers/info', { token })).body.keeper.step;
    expect(await step()).toBe('ADDRESS');
    // Saving the profile with an address creates the keeper's first one, which is what moves the
    // step to DONE without a call to the address route.
    const saved = await t.call('PUT', '/keeper/keepers/update', { token, body: { name: '小王', address: PLACE } });
    expect(saved.status).toBe(200);
    expect(await step()).toBe('DONE');
    const [first] = (await t.call('GET', '/keeper/addresses', { token })).body.data;
    expect(first).toMatchObject({ address: '科技园', lat: 22.54, lng: 113.95, district: '' });
    // A second profile save with an address does not add another one.
    await t.call('PUT', '/keeper/keepers/update', { token, body: { address: { ...PLACE, address: '别处' } } });
    expect((await t.call('GET', '/keeper/addresses', { token })).body.data).toHaveLength(1);
    // This was the only address, so the step has to fall back and the single-address route has to
    // answer null.
    await t.call('DELETE', `/keeper/addresses/${first.id}`, { token, body: { id: first.id } });
    expect(await step()).toBe('ADDRESS');
    expect((await t.call('GET', '/keeper/keepers/address', { token })).body.data).toBeNull();
    await t.call('POST', '/keeper/addresses', { token, body: PLACE });
    expect(await step()).toBe('DONE');
  });

  // Each body breaks one rule: an hour past 24, a range without an end, text in place of a list, a
  // latitude that is no number, one beyond 90 degrees, an empty address, an overlong name and a
  // phone made of words.
  it.each([
    [{ no_disturb_interval: [['08:00', '25:00']] }],
    [{ no_disturb_interval: [['08:00']] }],
    [{ no_disturb_interval: '08:00-09:00' }],
    [{ address: { ...PLACE, lat: 'north' } }],
    [{ address: { ...PLACE, lat: 123 } }],
    [{ address: { ...PLACE, address: '' } }],
    [{ name: '长'.repeat(200) }],
    [{ contact_phone: 'call me' }],
  ])('refuses the profile change %j and keeps the keeper as it was', async (body) => {
    t = await createTestApp();
    const { token } = await t.login('13900008888');
    // Taken before the refused change so that the comparison afterwards shows nothing was half
    // saved.
    const before = (await t.call('GET', '/keeper/keepers/setting', { token })).body.data;
    const res = await t.call('PUT', '/keeper/keepers/update', { token, body });
    expect(res.status).toBe(400);
    // At least one Chinese character is required, so an untranslated validation error would fail
    // here.
    expect(res.body.message).toMatch(/[\u4e00-\u9fa5]/);
    expect((await t.call('GET', '/keeper/keepers/setting', { token })).body.data).toEqual(before);
    expect((await t.call('GET', '/keeper/addresses', { token })).body.data).toEqual([]);
  });

  it('stores do-not-disturb ranges and the work type once', async () => {
    t = await createTestApp();
    const { token } = await t.login('13900009999');
    // The second range runs past midnight: its end is earlier than its start, and it must be
    // stored as given and not refused or swapped.
    await t.call('PUT', '/keeper/keepers/update', {
      token,
      body: {
        no_disturb_interval: [
          ['08:00', '09:00'],
          ['22:00', '02:00'],
        ],
      },
    });
    const setting = await t.call('GET', '/keeper/keepers/setting', { token });
    expect(setting.body.data).toEqual({
      no_disturb_interval: [
        ['08:00', '09:00'],
        ['22:00', '02:00'],
      ],
      online: 1,
      push_public_key: expect.any(String),
    });
    const typed = await t.call('PUT', '/keeper/keepers/update-type', { token, body: { type: 'ONSITE' } });
    expect(typed.body).toMatchObject({ token, keeper: { type: 'ONSITE' }, data: { type: 'ONSITE' } });
    // The type can be chosen once; a later attempt to change it is a conflict.
    expect((await t.call('PUT', '/keeper/keepers/update-type', { token, body: { type: 'TAKEOUT' } })).status).toBe(409);
  });
});

describe('real-name authentication', () => {
  // A complete personal submission. The cases below spread it and change what they test, so the
  // expected message can only come from that change.
  const personal = {
    type: 'PERSONAL',
    name: '王小明',
    id_number: '44030019900101123X',
    id_front: 'http://x/a.jpg',
    id_back: 'http://x/b.jpg',
  };

  // The two corporate cases also fix the order of the checks: without a company name that is
  // reported first, and once it is given the missing licence is.
  it.each([
    [{ ...personal, name: ' ' }, '请输入真实姓名'],
    [{ ...personal, id_number: '4403001990010112' }, '身份证号格式不正确'],
    [{ ...personal, id_number: '44030019900101123Y' }, '身份证号格式不正确'],
    [{ ...personal, id_front: '' }, '请上传身份证正面'],
    [{ ...personal, type: 'CORPORATE' }, '请输入公司名称'],
    [{ ...personal, type: 'CORPORATE', corporate_name: '帆叮科技' }, '请上传营业执照'],
  ])('refuses %j', async (body, message) => {
    t = await createTestApp();
    const { token } = await t.login('13700000001');
    const res = await t.call('POST', '/keeper/keepers/auth', { token, body });
    expect(res.status).toBe(400);
    expect(res.body.message).toContain(message);
    // A null state shows that the refused submission left nothing waiting for review.
    expect((await t.call('GET', '/keeper/keepers/auth', { token })).body.data.state).toBeNull();
  });

  it('goes to review, refuses a second submission while in review, and accepts one after a rejection', async () => {
    t = await createTestApp();
    const { token, keeperId } = await t.login('13700000002');
    const corporate = {
      ...personal,
      type: 'CORPORATE',
      corporate_name: '帆叮科技',
      business_license: 'http://x/c.jpg',
    };
    expect((await t.call('POST', '/keeper/keepers/auth', { token, body: corporate })).status).toBe(200);
    const info = await t.call('GET', '/keeper/keepers/auth', { token });
    expect(info.body.data).toMatchObject({
      state: { key: 'REVIEW', text: '审核中' },
      corporate_name: '帆叮科技',
      food_business_license: '',
    });
    // The same body was accepted a moment ago, so the conflict comes from the pending review and
    // not from the data.
    expect((await t.call('POST', '/keeper/keepers/auth', { token, body: corporate })).status).toBe(409);
    // The rejection is written straight into the table, which puts the keeper in the state a
    // reviewer's decision would leave.
    await t.db
      .updateTable('auth_infos')
      .set({ state: 'REJECT', failure_reason: '照片模糊' })
      .where('keeper_id', '=', keeperId)
      .execute();
    const keeper = (await t.call('GET', '/keeper/keepers/info', { token })).body.keeper;
    expect(keeper.auth_state).toEqual({ key: 'REJECT', text: '未通过' });
    expect((await t.call('POST', '/keeper/keepers/auth', { token, body: personal })).status).toBe(200);
    // The new submission is personal, so the company name and the reason for the rejection must be
    // gone: it replaces the old record and is not merged into it.
    expect((await t.call('GET', '/keeper/keepers/auth', { token })).body.data).toMatchObject({
      type: 'PERSONAL',
      corporate_name: '',
      failure_reason: '',
    });
  });
});
