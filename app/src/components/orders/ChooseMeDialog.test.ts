import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

const fake = vi.hoisted(() => ({ orderChooseMe: vi.fn(), toast: vi.fn(), log: [] as string[] }));

vi.mock('../../common/api', async (original) => ({
  ...(await original<typeof import('../../common/api')>()),
  useApi: () => fake,
}));
vi.mock('../../platform/feedback', () => ({ feedback: { toast: fake.toast } }));
vi.mock('../../platform/subwindows', () => ({
  subwindows: { hide: (id: string) => fake.log.push(`hide ${id}`), show: vi.fn(), isShown: () => true },
}));

import { findRoute } from '../../pages';
import { events } from '../../platform/events';
import { PAGE_KEY } from '../../platform/navigator';
import { useUserStore } from '../../store/user';
import ChooseMeDialog from './ChooseMeDialog.vue';

const mountOn = (host: string, source: string) =>
  mount(ChooseMeDialog, {
    props: { source },
    global: { provide: { [PAGE_KEY as symbol]: { route: findRoute(host) } } },
  });

beforeEach(() => {
  setActivePinia(createPinia());
  fake.orderChooseMe.mockReset();
  fake.toast.mockReset();
  fake.log.length = 0;
});

describe('the choose-me dialog', () => {
  it('clears the reason when a new order arrives and never sends an empty one', async () => {
    const w = mountOn('pages/dropin/orderDetail', 'pages/dropin/choosemedetail');
    events.emit('setOrderId', 3);
    await w.find('textarea').setValue('熟客');
    events.emit('setOrderId', 4);
    await flushPromises();
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('');
    await w.find('button.radius-button').trigger('click');
    expect(fake.toast).toHaveBeenCalledWith('请输入原因', { icon: 'none' });
    expect(fake.orderChooseMe).not.toHaveBeenCalled();
    w.unmount();
  });

  it.each([
    ['pages/dropin/orderDetail', 'pages/dropin/choosemedetail', 'detail-choose-modal'],
    ['pages/dropin/index', 'pages/dropin/chooseme', 'choose-model'],
  ])('on %s sends the reason, then marks the change, tells the lists and hides %s', async (host, source, id) => {
    const user = useUserStore();
    vi.spyOn(user, 'changeRefreshTag').mockImplementation(() => void fake.log.push('refreshTag'));
    const stops = (['refreshOrderList', 'refreshOrderDetail'] as const).map((name) =>
      events.on(name, () => fake.log.push(name)),
    );
    fake.orderChooseMe.mockResolvedValue({ statusCode: 200, data: { data: {} } });
    const w = mountOn(host, source);
    events.emit('setOrderId', 4);
    await w.find('textarea').setValue('熟客');
    await w.find('button.radius-button').trigger('click');
    await flushPromises();
    expect(fake.orderChooseMe).toHaveBeenCalledWith(expect.objectContaining({ id: 4, reason: '熟客' }));
    expect(fake.log).toEqual(['refreshTag', 'refreshOrderList', 'refreshOrderDetail', `hide ${id}`]);
    expect(w.emitted('close')).toBeTruthy();
    stops.forEach((stop) => stop());
    w.unmount();
  });

  it('stays open with its text when the service refuses', async () => {
    fake.orderChooseMe.mockResolvedValue({
      statusCode: 409,
      data: { data: null, message: '订单已推送给平台帆叮客，不能再操作' },
    });
    const w = mountOn('pages/dropin/orderDetail', 'pages/dropin/choosemedetail');
    events.emit('setOrderId', 4);
    await w.find('textarea').setValue('熟客');
    await w.find('button.radius-button').trigger('click');
    await flushPromises();
    expect(fake.log).toEqual([]);
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('熟客');
    w.unmount();
  });
});
