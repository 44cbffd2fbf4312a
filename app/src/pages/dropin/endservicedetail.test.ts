import type { AppEvents } from '../../appEvents';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

const fake = vi.hoisted(() => ({
  getOrderDetail: vi.fn(),
  queryBalance: vi.fn(),
  endService: vi.fn(),
  changeBill: vi.fn(),
  toast: vi.fn(),
  alert: vi.fn(),
  log: [] as string[],
}));

vi.mock('../../common/api', async (original) => ({
  ...(await original<typeof import('../../common/api')>()),
  useApi: () => fake,
}));
vi.mock('../../platform/feedback', () => ({ feedback: { toast: fake.toast, alert: fake.alert } }));
vi.mock('../../platform/subwindows', () => ({
  subwindows: { hide: (id: string) => fake.log.push(`hide ${id}`), show: vi.fn(), isShown: () => true },
}));

import { findRoute } from '../../pages';
import { events } from '../../platform/events';
import { PAGE_KEY } from '../../platform/navigator';
import { useUserStore } from '../../store/user';
import EndServiceDetail from './endservicedetail.vue';

const ok = (data: unknown) => ({ statusCode: 200, data: { data } });
const quotation = {
  start_time: '10:00',
  end_time: '12:00',
  actual_duration: '2小时',
  service_fee: '80.00',
  total: '80.00',
  deposit: '20.00',
  balance: '60.00',
};
const order = { no: 9, id: 1, duration: '2小时', end_service: null };

function open(payload: AppEvents['setDetailEndServiceOrderId']) {
  const w = mount(EndServiceDetail, {
    global: { provide: { [PAGE_KEY as symbol]: { route: findRoute('pages/dropin/orderDetail') } } },
  });
  events.emit('setDetailEndServiceOrderId', payload);
  return w;
}
const sentQuotations = () => fake.queryBalance.mock.calls.map(([params]) => params);
const field = (w: ReturnType<typeof mount>, label: string) => w.find(`input[aria-label="${label}"]`);

beforeEach(() => {
  setActivePinia(createPinia());
  for (const fn of [fake.getOrderDetail, fake.queryBalance, fake.endService, fake.changeBill, fake.toast, fake.alert])
    fn.mockReset();
  fake.log.length = 0;
  fake.queryBalance.mockResolvedValue(ok(quotation));
  fake.getOrderDetail.mockResolvedValue(ok(order));
});

describe('opening the end-service dialog', () => {
  it('reads the order and a quotation, and takes the stored fee adjustment', async () => {
    fake.getOrderDetail.mockResolvedValue(ok({ ...order, end_service: { extra_cost: '50.00', extra_reason: '加时' } }));
    const w = open({ no: 9 });
    await flushPromises();
    expect(fake.getOrderDetail).toHaveBeenCalledWith(expect.objectContaining({ id: 9 }));
    expect(sentQuotations()).toEqual([
      { id: 9, adjust_duration: 0, extra_cost: 0, extra_reason: '', material_cost: '', material_reason: '', token: '' },
    ]);
    expect(w.find('h2').text()).toBe('结束服务');
    expect((field(w, '费用调节金额').element as HTMLInputElement).value).toBe('50.00');
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('加时');
    expect(w.text()).toContain('调节时长');
    expect(w.text()).toContain('¥60.00');
    w.unmount();
  });

  it('offers no time adjustment for an order without a duration', async () => {
    fake.getOrderDetail.mockResolvedValue(ok({ ...order, duration: undefined }));
    const w = open({ no: 9 });
    await flushPromises();
    expect(w.text()).not.toContain('调节时长');
    w.unmount();
  });
});

describe('quotations while typing', () => {
  it('asks on each amount keystroke and on the "补"/"退" choice, never on a reason', async () => {
    const w = open({ no: 9 });
    await flushPromises();
    await field(w, '调节时长').setValue('30');
    await field(w, '费用调节金额').setValue('20');
    await w.findAll('textarea')[0]!.setValue('加时');
    await w.findAll('textarea')[1]!.setValue('清洁剂');
    await w.findAll('[role="radio"]')[1]!.trigger('click');
    await field(w, '材料费金额').setValue('15');
    await flushPromises();
    const sent = sentQuotations().map((p) => [p.adjust_duration, p.extra_cost, p.material_cost]);
    expect(sent).toEqual([
      [0, 0, ''],
      [-30, 0, ''],
      [-30, 20, ''],
      [-30, -20, ''],
      [-30, -20, '15'],
    ]);
    w.unmount();
  });

  it('keeps the latest answer when an older one arrives after it', async () => {
    const w = open({ no: 9 });
    await flushPromises();
    let answerOlder!: (value: unknown) => void;
    fake.queryBalance.mockReturnValueOnce(new Promise((resolve) => (answerOlder = resolve)));
    fake.queryBalance.mockResolvedValueOnce(ok({ ...quotation, balance: '80.00' }));
    await field(w, '费用调节金额').setValue('2');
    await field(w, '费用调节金额').setValue('20');
    await flushPromises();
    answerOlder(ok({ ...quotation, balance: '62.00' }));
    await flushPromises();
    expect(w.find('.line.red').text()).toContain('¥80.00');
    w.unmount();
  });
});

describe('submitting', () => {
  it('in bill-change mode sends changeBill, then hides, marks the change and tells the lists, in that order', async () => {
    const user = useUserStore();
    vi.spyOn(user, 'changeRefreshTag').mockImplementation(() => void fake.log.push('refreshTag'));
    const stops = (['refreshOrderList', 'refreshOrderDetail'] as const).map((name) =>
      events.on(name, () => fake.log.push(name)),
    );
    fake.changeBill.mockResolvedValue(ok(order));
    const w = open({ no: 9, type: 'change' });
    await flushPromises();
    expect(w.find('h2').text()).toBe('更改账单');
    await w.find('button.radius-button').trigger('click');
    await flushPromises();
    expect(fake.endService).not.toHaveBeenCalled();
    expect(fake.changeBill).toHaveBeenCalledWith(expect.objectContaining({ id: 9, extra_cost: 0 }));
    expect(fake.log).toEqual(['hide dropin-detail-end-modal', 'refreshTag', 'refreshOrderList', 'refreshOrderDetail']);
    stops.forEach((stop) => stop());
    w.unmount();
  });

  it.each([
    ['a fee without reason', '费用调节金额', '请输入费用调节说明'],
    ['a material fee without reason', '材料费金额', '请输入材料费说明'],
  ])('with %s shows the message and sends nothing', async (_name, label, message) => {
    const w = open({ no: 9 });
    await flushPromises();
    await field(w, label).setValue('15');
    await w.find('button.radius-button').trigger('click');
    await flushPromises();
    expect(fake.toast).toHaveBeenCalledWith(message, { icon: 'none' });
    expect(fake.endService).not.toHaveBeenCalled();
    w.unmount();
  });

  it('stays open with its inputs when the service refuses', async () => {
    fake.endService.mockResolvedValue({ statusCode: 409, data: { data: null, message: '订单当前状态不能执行该操作' } });
    const w = open({ no: 9 });
    await flushPromises();
    await field(w, '材料费金额').setValue('15');
    await w.findAll('textarea')[1]!.setValue('清洁剂');
    await w.find('button.radius-button').trigger('click');
    await flushPromises();
    expect(fake.endService).toHaveBeenCalledWith(
      expect.objectContaining({ material_cost: '15', material_reason: '清洁剂' }),
    );
    expect(fake.log).toEqual([]);
    expect((field(w, '材料费金额').element as HTMLInputElement).value).toBe('15');
    w.unmount();
  });
});
