import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { POLL_MS } from '../../domain/polling';
import type { Order } from '../../domain/order';

const fake = vi.hoisted(() => ({
  getOrders: vi.fn(),
  getValidWorkers: vi.fn(),
  dispatchWorker: vi.fn(),
  publishOrder: vi.fn(),
  toast: vi.fn(),
  navigateTo: vi.fn(),
  previewImage: vi.fn(),
}));

vi.mock('../../common/api', async (original) => ({
  ...(await original<typeof import('../../common/api')>()),
  useApi: () => fake,
}));
vi.mock('../../platform/feedback', () => ({ feedback: { toast: fake.toast } }));
vi.mock('../../platform/navigator', async (original) => ({
  ...(await original<typeof import('../../platform/navigator')>()),
  navigator: { navigateTo: fake.navigateTo },
}));
vi.mock('../../appFunctions', () => ({ useAppFunctions: () => ({ previewImage: fake.previewImage }) }));

import { events } from '../../platform/events';
import { PAGE_KEY } from '../../platform/navigator';
import { testPage } from '../../platform/testing';
import OrderItem from './OrderItem.vue';
import DispatchWorker from './DispatchWorker.vue';
import OrderActions from './OrderDialogs.vue';
import PagedOrderList from './PagedOrderList.vue';

const ok = (data: unknown) => ({ statusCode: 200, data: { data } });
const order = (no: number, fields: Partial<Order> = {}): Order => ({
  no,
  id: no,
  prefix: { key: 1101, text: '日常保洁', icon: '' },
  need_time: '6月1日',
  is_published: 0,
  worker: { id: 1, name: '李师傅' },
  ...fields,
});
const orders = (from: number, count: number) => Array.from({ length: count }, (_, i) => order(from + i));

function pageEntry(shown = true) {
  return testPage('pages/order/index', {}, shown);
}
const withPage = (shown = true) => ({ global: { provide: { [PAGE_KEY as symbol]: pageEntry(shown) } } });

beforeEach(() => {
  setActivePinia(createPinia());
  Object.values(fake).forEach((fn) => fn.mockReset());
});

describe('order card', () => {
  it('previews a thumbnail without opening the card, and the card opens the order detail', async () => {
    const w = mount(OrderItem, { props: { options: order(42, { images: [{ path: 'http://x/a.jpg!s' }] }) } });
    await w.find('.order-thumb').trigger('click');
    expect(fake.previewImage).toHaveBeenCalledWith('http://x/a.jpg!s');
    expect(fake.navigateTo).not.toHaveBeenCalled();
    await w.find('.order-item').trigger('click');
    expect(fake.navigateTo).toHaveBeenCalledWith('/pages/dropin/orderDetail?id=42');
  });

  it.each([
    ['改派', 'showChooseWorkMadel'],
    ['第三方帆叮客', 'showTuidanTips'],
  ] as const)('"%s" announces %s with the order number and does not open the card', async (label, name) => {
    const heard = vi.fn();
    const stop = events.on(name, heard);
    const w = mount(OrderItem, { props: { options: order(42) } });
    await w
      .findAll('button')
      .find((b) => b.text() === label)!
      .trigger('click');
    stop();
    expect(heard).toHaveBeenCalledWith(42);
    expect(fake.navigateTo).not.toHaveBeenCalled();
  });

  it.each<[Partial<Order>, string | null]>([
    [{ is_published: 0, worker: { id: 1, name: '李师傅' } }, '已接单帆叮客:李师傅'],
    [{ is_published: 0, worker: null }, '已接单帆叮客:暂无'],
    [{ is_published: 1 }, null],
  ])('worker line of %j', (fields, line) => {
    const w = mount(OrderItem, { props: { options: order(42, fields) } });
    if (line === null) {
      expect(w.find('.order-worker').exists()).toBe(false);
      expect(w.text()).not.toContain('改派');
    } else expect(w.find('.worker-line').text()).toBe(line);
  });
});

describe('dispatch dialog', () => {
  const workers = [
    { id: 1, name: '李师傅', avatar: '' },
    { id: 2, name: '王阿姨', avatar: '' },
  ];

  it('chooses a single worker at once and reassigns with it', async () => {
    fake.getValidWorkers.mockResolvedValue(ok([workers[1]]));
    fake.dispatchWorker.mockResolvedValue(ok({}));
    const heard = vi.fn();
    const stop = events.on('refreshOrder', heard);
    const w = mount(DispatchWorker, { props: { orderId: 42 } });
    await flushPromises();
    expect(fake.getValidWorkers).toHaveBeenCalledWith(expect.objectContaining({ id: 42 }));
    await w
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click');
    await flushPromises();
    stop();
    expect(fake.dispatchWorker).toHaveBeenCalledWith(expect.objectContaining({ id: 42, worker_id: 2 }));
    expect(fake.toast).toHaveBeenCalledWith('改派成功', { icon: 'success' });
    expect(w.emitted('closeDispatchModal')).toHaveLength(1);
    expect(heard).toHaveBeenCalled();
  });

  it('asks for a choice among several and sends the chosen one; a refusal keeps it open', async () => {
    fake.getValidWorkers.mockResolvedValue(ok(workers));
    fake.dispatchWorker.mockResolvedValue({ statusCode: 409, data: { message: '订单已推送' } });
    const w = mount(DispatchWorker, { props: { orderId: 42 } });
    await flushPromises();
    const confirm = () =>
      w
        .findAll('button')
        .find((b) => b.text() === '确定')!
        .trigger('click');
    await confirm();
    expect(fake.toast).toHaveBeenCalledWith('请先勾选一个帆叮客', { icon: 'none' });
    expect(fake.dispatchWorker).not.toHaveBeenCalled();
    await w.findAll('.worker')[0]!.trigger('click');
    await confirm();
    await flushPromises();
    expect(fake.dispatchWorker).toHaveBeenCalledWith(expect.objectContaining({ worker_id: 1 }));
    expect(w.emitted('closeDispatchModal')).toBeUndefined();
  });

  it.each([
    ['an empty list', () => Promise.resolve(ok([]))],
    ['a refusal', () => Promise.resolve({ statusCode: 404, data: { message: '订单不存在' } })],
    ['no answer', () => Promise.reject(new Error('offline'))],
  ])('shows "没有可指派的帆叮客" and no "确定" after %s; the close icon still closes', async (_, answer) => {
    fake.getValidWorkers.mockImplementation(answer);
    const w = mount(DispatchWorker, { props: { orderId: 42 } });
    await flushPromises();
    expect(w.text()).toContain('没有可指派的帆叮客');
    expect(w.findAll('button').some((b) => b.text() === '确定')).toBe(false);
    await w.find('button.close').trigger('click');
    expect(w.emitted('closeDispatchModal')).toHaveLength(1);
  });
});

describe('order dialogs of a page', () => {
  it('builds the dispatch dialog anew for each order and ignores cards while the page is hidden', async () => {
    fake.getValidWorkers.mockResolvedValue(ok([]));
    const w = mount(OrderActions, { ...withPage(), attachTo: document.body });
    events.emit('showChooseWorkMadel', 41);
    await flushPromises();
    await w.findComponent(DispatchWorker).find('button.close').trigger('click');
    await flushPromises();
    events.emit('showChooseWorkMadel', 42);
    await flushPromises();
    expect(fake.getValidWorkers.mock.calls.map(([params]) => params.id)).toEqual([41, 42]);
    w.unmount();

    const hidden = mount(OrderActions, withPage(false));
    events.emit('showChooseWorkMadel', 43);
    events.emit('showTuidanTips', 43);
    await flushPromises();
    expect(hidden.findComponent(DispatchWorker).exists()).toBe(false);
    expect(fake.getValidWorkers).toHaveBeenCalledTimes(2);
    hidden.unmount();
  });

  it('publishes only on "确定" and closes only on success or "点错啦"', async () => {
    const heard = vi.fn();
    const stop = events.on('refreshOrder', heard);
    const w = mount(OrderActions, { ...withPage(), attachTo: document.body });
    events.emit('showTuidanTips', 42);
    await flushPromises();
    const text = () => document.body.textContent ?? '';
    expect(text()).toContain('确定推单给第三方帆叮客？');
    const button = (label: string) =>
      [...document.querySelectorAll<HTMLButtonElement>('.confirm-button')].find((b) => b.textContent === label)!;

    fake.publishOrder.mockResolvedValueOnce({ statusCode: 409, data: { message: '订单已推送' } });
    button('确定').click();
    await flushPromises();
    expect(document.querySelector('.push')).not.toBeNull();
    expect(heard).not.toHaveBeenCalled();

    fake.publishOrder.mockResolvedValueOnce(ok({}));
    button('确定').click();
    await flushPromises();
    expect(fake.publishOrder).toHaveBeenLastCalledWith(expect.objectContaining({ id: 42 }));
    expect(fake.toast).toHaveBeenCalledWith('操作成功', { icon: 'success' });
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
    w.unmount();
  });
});

describe('paged order list', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads page 1 at once, reports emptiness, polls only while shown and reloads on "refreshOrder"', async () => {
    const toggles: unknown[] = [];
    const stop = events.on('toggleDefaultQrcode', (empty) => toggles.push(empty));
    fake.getOrders.mockResolvedValueOnce(ok([])).mockResolvedValue(ok(orders(1, 2)));
    const w = mount(PagedOrderList, { props: { isPageShow: true } });
    await flushPromises();
    expect(fake.getOrders).toHaveBeenCalledWith(expect.objectContaining({ page: 1 }), { quiet: true });
    expect(toggles).toEqual([true]);

    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(fake.getOrders).toHaveBeenCalledTimes(2);
    expect(toggles).toEqual([true, false]);
    expect(w.findAll('.order-item')).toHaveLength(2);

    await w.setProps({ isPageShow: false });
    await vi.advanceTimersByTimeAsync(3 * POLL_MS);
    expect(fake.getOrders).toHaveBeenCalledTimes(2);

    await w.setProps({ isPageShow: true });
    await flushPromises();
    expect(fake.getOrders).toHaveBeenCalledTimes(3);

    events.emit('refreshOrder');
    await flushPromises();
    expect(fake.getOrders).toHaveBeenCalledTimes(4);
    expect(fake.getOrders.mock.calls.every(([params]) => params.page === 1)).toBe(true);

    w.unmount();
    events.emit('refreshOrder');
    await vi.advanceTimersByTimeAsync(2 * POLL_MS);
    expect(fake.getOrders).toHaveBeenCalledTimes(4);
    stop();
  });

  it('keeps the shown orders when a reload fails or answers no list', async () => {
    fake.getOrders
      .mockResolvedValueOnce(ok(orders(1, 3)))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ statusCode: 500, data: { message: 'x' } })
      .mockResolvedValueOnce(ok(null));
    const w = mount(PagedOrderList, { props: { isPageShow: true } });
    await flushPromises();
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(fake.getOrders).toHaveBeenCalledTimes(4);
    expect(w.findAll('.order-item').map((card) => card.attributes('data-order'))).toEqual(['1', '2', '3']);
    w.unmount();
  });
});
