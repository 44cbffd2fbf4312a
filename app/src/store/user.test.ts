/*
 * Tests the user store against a mocked service and a mocked transport, with the real store code
 * between them. Each test sets the answer a service call gives, runs an action, and then looks at
 * the state, the stored login and the token handed to the transport. The mocks are shared by the
 * whole file, so beforeEach resets them along with Pinia and localStorage. Several tests are about
 * order: storage before state, and an auth submission that does not wait for its refresh.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

/**
 * Vitest moves vi.mock calls above the imports, so the mocks their factories use must be created
 * through vi.hoisted to exist by then.
 */
const calls = vi.hoisted(() => ({
  loginBySMSCode: vi.fn(),
  getUserinfoBytoken: vi.fn(),
  updateServiceType: vi.fn(),
  doAuth: vi.fn(),
  updateOnline: vi.fn(),
  setToken: vi.fn(),
}));

vi.mock('../common/api', () => ({ api: calls }));
vi.mock('../common/request', () => ({ transport: { setToken: calls.setToken } }));

import { LOGIN_STORAGE_KEY, useUserStore } from './user';

const REALNAME = {
  type: 'PERSONAL',
  name: '王小明',
  id_number: '44030019900101123X',
  id_front: 'http://x/a.jpg',
  id_back: 'http://x/b.jpg',
} as const;

/**
 * id, rate and online are numbers here, although the store types its fields as strings.
 */
const keeper = {
  id: 7,
  avatar: '',
  name: '',
  phone: '13812345678',
  type: 'ONSITE',
  rate: 5,
  step: 'ADDRESS',
  online: 1,
  signature: '',
  auth_state: { key: 'REVIEW', text: '审核中' },
  contact_phone: '13812345678',
  invite_code: 'AB12',
  invite_code_url: 'https://s/qr.png',
};

beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
  // mockReset drops the prepared answers as well as the recorded calls, so a test cannot pass on
  // an answer set by an earlier one.
  Object.values(calls).forEach((fn) => fn.mockReset());
});

describe('user store', () => {
  it.each([
    ['', '13812345678', '138****5678'],
    ['王管家', '13812345678', '王管家'],
  ])('showUsername with name %j and phone %j is %j', (name, phone, shown) => {
    const user = useUserStore();
    user.login({ token: 't', keeper: { ...keeper, name, phone } });
    expect(user.showUsername).toBe(shown);
  });

  it('login copies every keeper field; without a keeper only the token changes', () => {
    const user = useUserStore();
    user.login({ token: 'one', keeper });
    expect(user.$state).toMatchObject({
      token: 'one',
      id: 7,
      step: 'ADDRESS',
      auth_state_key: 'REVIEW',
      auth_state_text: '审核中',
    });
    expect(calls.setToken).toHaveBeenLastCalledWith('one');
    // An answer with only a token must not wipe the keeper: step is still ADDRESS from the first
    // login.
    user.login({ token: 'two' });
    expect(user.token).toBe('two');
    expect(user.step).toBe('ADDRESS');
    // Missing fields of a keeper that is present become empty strings instead of keeping the
    // values of the previous login.
    user.login({ token: 'three', keeper: { ...keeper, auth_state: undefined, invite_code: undefined } as never });
    expect([user.auth_state_key, user.auth_state_text, user.invite_code]).toEqual(['', '', '']);
  });

  it('a refresh stores the answer with the store token before committing it', async () => {
    const user = useUserStore();
    user.login({ token: 'held', keeper });
    calls.getUserinfoBytoken.mockResolvedValue({ statusCode: 200, data: { keeper: { ...keeper, step: 'DONE' } } });
    const seen: string[] = [];
    // Held before the spy replaces it, so that the mock can still perform the real write, which
    // the last expectation reads back.
    const original = Storage.prototype.setItem;
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key, value) {
      // Records the step in the state at the moment of the write. Seeing ADDRESS, while the answer
      // says DONE, shows that storage is written before the state changes.
      seen.push(`${key}:${user.step}`);
      original.call(this, key, value);
    });
    await user.updateUserInfoAction({ token: 'held' });
    setItem.mockRestore();
    expect(seen).toEqual([`${LOGIN_STORAGE_KEY}:ADDRESS`]);
    expect(user.step).toBe('DONE');
    expect(JSON.parse(localStorage.getItem(LOGIN_STORAGE_KEY)!).token).toBe('held');
  });

  it('login by code stores the whole body and gives the token to the transport', async () => {
    calls.loginBySMSCode.mockResolvedValue({
      statusCode: 200,
      data: { token: 'new', keeper, data: null, message: 'ok' },
    });
    const user = useUserStore();
    await user.loginBySMSCodeAction({ phone: keeper.phone, verification_code: '123456', invite_code: '' });
    expect(JSON.parse(localStorage.getItem(LOGIN_STORAGE_KEY)!)).toMatchObject({
      token: 'new',
      keeper: { phone: keeper.phone },
    });
    expect(calls.setToken).toHaveBeenCalledWith('new');
    expect(user.token).toBe('new');
  });

  it('a refusal fails with the message and stores nothing', async () => {
    calls.loginBySMSCode.mockResolvedValue({ statusCode: 400, data: { data: null, message: '验证码错误' } });
    const user = useUserStore();
    // The error carries the service's own message, and the checks below show that a refused login
    // leaves neither a stored login nor a token.
    await expect(user.loginBySMSCodeAction({ phone: '1', verification_code: '1', invite_code: '' })).rejects.toThrow(
      '验证码错误',
    );
    expect(localStorage.getItem(LOGIN_STORAGE_KEY)).toBeNull();
    expect(user.token).toBe('');
  });

  it('work type and refresh answers get the store token added', async () => {
    const user = useUserStore();
    user.login({ token: 'mine', keeper });
    // The answer has no token of its own, so the stored one can only come from the store.
    calls.updateServiceType.mockResolvedValue({ statusCode: 200, data: { keeper: { ...keeper, type: 'ONSITE' } } });
    await user.updateServiceTypeAction({ type: 'ONSITE', token: 'mine' });
    expect(JSON.parse(localStorage.getItem(LOGIN_STORAGE_KEY)!).token).toBe('mine');
  });

  it('auth submission succeeds before the keeper refresh answers', async () => {
    const user = useUserStore();
    user.login({ token: 'mine', keeper: { ...keeper, auth_state: { key: '', text: '' } } });
    calls.doAuth.mockResolvedValue({ statusCode: 200, data: { data: null } });
    let answerRefresh: (v: unknown) => void = () => undefined;
    // This refresh stays pending until answerRefresh is called. If the action waited for it, the
    // await on the next line would never finish.
    calls.getUserinfoBytoken.mockReturnValue(new Promise((r) => (answerRefresh = r)));
    await user.updateAuthInfoAction({ ...REALNAME, token: 'mine' });
    expect(user.auth_state_key).toBe('');
    answerRefresh({ statusCode: 200, data: { keeper } });
    // The action hands back no promise for the refresh, so the test has to poll until its result
    // reaches the state.
    await vi.waitFor(() => expect(user.auth_state_key).toBe('REVIEW'));
  });

  it('changeRefreshTag stamps the current time', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const user = useUserStore();
    user.changeRefreshTag();
    expect(user.refreshTag).toBe(1_700_000_000_000);
    // Gives back the real clock, which the tests that follow would otherwise find frozen.
    vi.useRealTimers();
  });
});
