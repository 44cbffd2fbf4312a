import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

const fake = vi.hoisted(() => ({
  sendSMSCode: vi.fn(),
  loginBySMSCode: vi.fn(),
  toast: vi.fn(),
  reLaunch: vi.fn(),
}));

vi.mock('../../common/api', async (original) => ({
  ...(await original<typeof import('../../common/api')>()),
  useApi: () => ({ sendSMSCode: fake.sendSMSCode }),
  api: { loginBySMSCode: fake.loginBySMSCode },
}));
vi.mock('../../platform/feedback', () => ({ feedback: { toast: fake.toast } }));
vi.mock('../../platform/navigator', async (original) => ({
  ...(await original<typeof import('../../platform/navigator')>()),
  navigator: { reLaunch: fake.reLaunch, navigateTo: vi.fn() },
}));

import Login from './login.vue';
import { NoAnswerError } from '../../platform/http';
import { PAGE_KEY } from '../../platform/navigator';
import { testPage } from '../../platform/testing';

function mountLogin() {
  const entry = testPage('pages/login/login');
  return mount(Login, { global: { provide: { [PAGE_KEY as symbol]: entry } } });
}

beforeEach(() => {
  setActivePinia(createPinia());
  Object.values(fake).forEach((fn) => fn.mockReset());
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

const codeButton = (w: ReturnType<typeof mountLogin>) => w.findAll('button').find((b) => /验证码|重发/.test(b.text()))!;
const loginButton = (w: ReturnType<typeof mountLogin>) => w.findAll('button').find((b) => b.text() === '登录')!;

describe('login screen', () => {
  it('counts down from 60 after a sent code, ignores taps meanwhile and starts again at 60', async () => {
    fake.sendSMSCode.mockResolvedValue({ statusCode: 200, data: {} });
    const w = mountLogin();
    await w.find('input[placeholder="请输入手机号"]').setValue('13800138000');
    await codeButton(w).trigger('click');
    await flushPromises();
    expect(fake.toast).toHaveBeenCalledWith('发送成功', { icon: 'success', duration: 2000 });
    expect(codeButton(w).text()).toBe('60s后重发');
    await codeButton(w).trigger('click');
    expect(fake.sendSMSCode).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(59_000);
    await flushPromises();
    expect(codeButton(w).text()).toBe('1s后重发');
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(codeButton(w).text()).toBe('获取验证码');
    await codeButton(w).trigger('click');
    await flushPromises();
    expect(fake.sendSMSCode).toHaveBeenCalledTimes(2);
    expect(codeButton(w).text()).toBe('60s后重发');
  });

  it('does not count down when the service refuses the code', async () => {
    fake.sendSMSCode.mockResolvedValue({ statusCode: 429, data: { message: '发送太频繁，请稍后再试' } });
    const w = mountLogin();
    await w.find('input[placeholder="请输入手机号"]').setValue('13800138000');
    await codeButton(w).trigger('click');
    await flushPromises();
    expect(codeButton(w).text()).toBe('获取验证码');
  });

  it.each([
    ['ADDRESS', '/pages/my/userInfo'],
    ['DONE', '/pages/index/index'],
  ])('a keeper at step %s is relaunched to %s, with the agreement box unticked too', async (step, target) => {
    fake.loginBySMSCode.mockResolvedValue({
      statusCode: 200,
      data: { token: 't', keeper: { step, phone: '13800138000' } },
    });
    const w = mountLogin();
    await w.find('input[type="checkbox"]').setValue(false);
    await w.find('input[placeholder="请输入手机号"]').setValue('13800138000');
    await w.find('input[placeholder="请输入验证码"]').setValue('123456');
    await loginButton(w).trigger('click');
    await flushPromises();
    expect(fake.loginBySMSCode).toHaveBeenCalledWith({
      phone: '13800138000',
      verification_code: '123456',
      invite_code: '',
    });
    expect(fake.reLaunch).toHaveBeenCalledWith(target);
  });

  it('shows the refusal again and stays', async () => {
    fake.loginBySMSCode.mockResolvedValue({ statusCode: 400, data: { data: null, message: '验证码错误' } });
    const w = mountLogin();
    await w.find('input[placeholder="请输入手机号"]').setValue('13800138000');
    await w.find('input[placeholder="请输入验证码"]').setValue('000000');
    await loginButton(w).trigger('click');
    await flushPromises();
    expect(fake.toast).toHaveBeenCalledWith('验证码错误', { icon: 'none' });
    expect(fake.reLaunch).not.toHaveBeenCalled();
  });

  it('adds no toast of its own when the service does not answer, and the screen stays usable', async () => {
    fake.sendSMSCode.mockRejectedValue(new NoAnswerError(new TypeError('Failed to fetch')));
    fake.loginBySMSCode.mockRejectedValue(new NoAnswerError(new TypeError('Failed to fetch')));
    const w = mountLogin();
    await w.find('input[placeholder="请输入手机号"]').setValue('13800138000');
    await codeButton(w).trigger('click');
    await w.find('input[placeholder="请输入验证码"]').setValue('123456');
    await loginButton(w).trigger('click');
    await flushPromises();
    expect(fake.toast).not.toHaveBeenCalled();
    expect(codeButton(w).text()).toBe('获取验证码');
    expect(fake.reLaunch).not.toHaveBeenCalled();
  });
});
