// The order tab without network: the real catalogue and transport over a network that may fail.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

const fake = vi.hoisted(() => ({ request: vi.fn(), toast: vi.fn() }));

vi.mock('../../platform/http', async (original) => ({
  ...(await original<typeof import('../../platform/http')>()),
  http: { request: fake.request, upload: vi.fn(), download: vi.fn() },
}));
vi.mock('../../platform/feedback', () => ({
  feedback: { toast: fake.toast, showLoading: vi.fn(), hideLoading: vi.fn() },
}));
vi.mock('../../appFunctions', () => ({ useAppFunctions: () => ({ previewImage: vi.fn() }) }));

import { NETWORK_MESSAGE } from '../../common/request';
import { reads } from '../../common/reads';
import { POLL_MS } from '../../domain/polling';
import { NoAnswerError } from '../../platform/http';
import { PAGE_KEY } from '../../platform/navigator';
import { testPage } from '../../platform/testing';
import { useUserStore } from '../../store/user';
import OrderTab from './index.vue';

const order = (no: number) => ({
  no,
  id: no,
  prefix: { key: 1101, text: '日常保洁', icon: '' },
  need_time: '6月1日',
  is_published: 1,
});
const answered = (data: unknown) => ({ statusCode: 200, data: { data } });
const offline = () => Promise.reject(new NoAnswerError(new TypeError('Failed to fetch')));

const mountTab = () =>
  mount(OrderTab, { global: { provide: { [PAGE_KEY as symbol]: testPage('pages/order/index') } } });
const cards = (w: ReturnType<typeof mountTab>) => w.findAll('.order-item').map((card) => card.attributes('data-order'));
const notice = (w: ReturnType<typeof mountTab>) => w.find('.offline-notice');

enableAutoUnmount(afterEach);

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  useUserStore().login({ token: 't', keeper: { id: 7, phone: '13900000007', invite_code_url: 'http://x/qr.png' } });
  window.localStorage.clear();
  reads.forget();
  reads.connection.offline = false;
  fake.request.mockReset();
  fake.toast.mockReset();
});
afterEach(() => vi.useRealTimers());

describe('the order tab without network', () => {
  it('shows one lasting notice instead of a toast at every failed poll, and the next answer clears it', async () => {
    fake.request.mockResolvedValueOnce(answered([order(1), order(2)])).mockImplementation(offline);
    const w = mountTab();
    await flushPromises();
    expect(cards(w)).toEqual(['1', '2']);
    expect(notice(w).exists()).toBe(false);

    for (let round = 0; round < 3; round++) await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(fake.toast).not.toHaveBeenCalledWith(NETWORK_MESSAGE, expect.anything());
    expect(w.findAll('.offline-notice')).toHaveLength(1);
    expect(notice(w).text()).toBe('离线，显示的是上次的数据');
    expect(cards(w)).toEqual(['1', '2']);

    fake.request.mockResolvedValue(answered([order(3)]));
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(notice(w).exists()).toBe(false);
    expect(cards(w)).toEqual(['3']);
  });

  it('opens on the orders last seen, never on the empty invitation panel', async () => {
    fake.request.mockResolvedValueOnce(answered([order(5)]));
    mountTab().unmount();
    await flushPromises();

    fake.request.mockImplementation(offline);
    const w = mountTab();
    await flushPromises();
    expect(cards(w)).toEqual(['5']);
    expect(notice(w).text()).toBe('离线，显示的是上次的数据');
    expect(w.find('.default-qrcode').exists()).toBe(false);
  });

  it('with nothing seen before says the network is gone, and still shows no invitation panel', async () => {
    fake.request.mockImplementation(offline);
    const w = mountTab();
    await flushPromises();
    expect(cards(w)).toEqual([]);
    expect(notice(w).text()).toBe(NETWORK_MESSAGE);
    expect(w.find('.default-qrcode').exists()).toBe(false);

    fake.request.mockResolvedValue(answered([]));
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(w.find('.default-qrcode').exists()).toBe(true);
  });

  it('keeps the orders of one keeper from the next', async () => {
    fake.request.mockResolvedValueOnce(answered([order(8)]));
    mountTab().unmount();
    await flushPromises();

    useUserStore().login({ token: 'u', keeper: { id: 9, phone: '13900000009' } });
    fake.request.mockImplementation(offline);
    const w = mountTab();
    await flushPromises();
    expect(cards(w)).toEqual([]);
  });
});
