import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { type Component } from 'vue';
import { DatePicker } from 'vant';

const fake = vi.hoisted(() => ({
  addLease: vi.fn(),
  updateLease: vi.fn(),
  updateRoom: vi.fn(),
  getRoomsDetail: vi.fn(),
  toast: vi.fn(),
  emit: vi.fn(),
  navigateBack: vi.fn(),
  setTitle: vi.fn(),
  scrollTo: vi.fn(),
}));

vi.mock('../../common/api', async (original) => ({
  ...(await original<typeof import('../../common/api')>()),
  useApi: () => fake,
}));
vi.mock('../../platform/feedback', () => ({ feedback: { toast: fake.toast } }));
vi.mock('../../platform/events', async (original) => ({
  ...(await original<typeof import('../../platform/events')>()),
  events: { emit: fake.emit, on: () => () => undefined },
}));
vi.mock('../../platform/navigator', async (original) => ({
  ...(await original<typeof import('../../platform/navigator')>()),
  navigator: { navigateBack: fake.navigateBack, setTitle: fake.setTitle, navigateTo: vi.fn() },
  backAfterSave: () => fake.navigateBack(),
}));
vi.mock('../../platform/scroll', () => ({ pageScrollTo: fake.scrollTo }));

import Lease from './lease.vue';
import Zhaozu from './zhaozu.vue';
import { installAppFunctions } from '../../appFunctions';
import { PAGE_KEY } from '../../platform/navigator';
import { testPage } from '../../platform/testing';
import { useUserStore } from '../../store/user';

function mountScreen(screen: Component, path: string, query: Record<string, string>) {
  const entry = testPage(path, query);
  return mount(screen, {
    global: { plugins: [{ install: installAppFunctions }], provide: { [PAGE_KEY as symbol]: entry } },
  });
}
const button = (w: ReturnType<typeof mountScreen>, text: string) => w.findAll('button').find((b) => b.text() === text)!;
const ok = { statusCode: 200, data: { data: {} } };
const refused = { statusCode: 409, data: { message: '该房源已有租约' } };

beforeEach(() => {
  const pinia = createPinia();
  setActivePinia(pinia);
  Object.values(fake).forEach((fn) => fn.mockReset());
  const user = useUserStore();
  user.$patch({ token: 'tk', name: '王管家', phone: '13800138000' });
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('lease form', () => {
  const stored = {
    id: 9,
    name: '周租客',
    phone: '13912345678',
    start_date: '2024-01-01',
    end_date: '2024-12-31',
    agreement_images: [{ path: 'http://x/a.jpg!s' }],
  };

  it('adds a lease to the room of the query, announcing only "roomRefresh", and keeps the form on a refusal', async () => {
    fake.addLease.mockResolvedValueOnce(refused).mockResolvedValueOnce(ok);
    const w = mountScreen(Lease, 'pages/index/lease', { id: '12' });
    expect(fake.setTitle).toHaveBeenCalledWith('添加租约');
    await w.find('input[placeholder="承租人姓名"]').setValue('陈租客');
    await button(w, '保存').trigger('click');
    await flushPromises();
    expect(fake.navigateBack).not.toHaveBeenCalled();
    expect((w.find('input[placeholder="承租人姓名"]').element as HTMLInputElement).value).toBe('陈租客');

    await button(w, '保存').trigger('click');
    await flushPromises();
    expect(fake.addLease).toHaveBeenLastCalledWith({
      id: '12',
      name: '陈租客',
      phone: '',
      start_date: '',
      end_date: '',
      token: 'tk',
    });
    expect(fake.toast).toHaveBeenCalledWith('添加成功', { icon: 'success' });
    expect(fake.emit.mock.calls).toEqual([['roomRefresh']]);
    expect(fake.navigateBack).toHaveBeenCalledTimes(1);
  });

  it('changes the lease of the query, with its pictures, and makes the room detail reload', async () => {
    fake.updateLease.mockResolvedValue(ok);
    const w = mountScreen(Lease, 'pages/index/lease', { data: JSON.stringify(stored) });
    expect(fake.setTitle).toHaveBeenCalledWith('修改租约');
    expect((w.find('input[placeholder="承租人手机号"]').element as HTMLInputElement).value).toBe('13912345678');
    expect(w.text()).toContain('2024-01-01');
    await button(w, '保存').trigger('click');
    await flushPromises();
    expect(fake.updateLease).toHaveBeenCalledWith({
      id: 9,
      name: '周租客',
      phone: '13912345678',
      start_date: '2024-01-01',
      end_date: '2024-12-31',
      agreement_images: [{ path: 'http://x/a.jpg!s' }],
      token: 'tk',
    });
    expect(fake.toast).toHaveBeenCalledWith('修改成功', { icon: 'success' });
    expect(fake.emit.mock.calls).toEqual([['roomRefresh'], ['refreshRoomDetail']]);
  });
});

describe('rent advertising', () => {
  const room = (fields: Record<string, unknown>) => ({
    statusCode: 200,
    data: { data: { id: 3, state: { key: 'NO_LEASE' }, ...fields } },
  });
  const value = (w: ReturnType<typeof mountScreen>, placeholder: string) =>
    (w.find(`input[placeholder="${placeholder}"]`).element as HTMLInputElement).value;

  it.each([
    ['the keeper', {}, ['王管家', '13800138000']],
    ['the earlier contact', { contact_name: '赵六', contact_phone: '13700000000' }, ['赵六', '13700000000']],
  ])('starts with %s and scrolls to the form after 500 ms', async (_, fields, [name, phone]) => {
    fake.getRoomsDetail.mockResolvedValue(room(fields));
    const w = mountScreen(Zhaozu, 'pages/index/zhaozu', { id: '3' });
    await flushPromises();
    expect([value(w, '输入招租联系人'), value(w, '输入招租联系电话')]).toEqual([name, phone]);
    expect(w.text()).toContain('请选择时间');
    expect(fake.scrollTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(fake.scrollTo).toHaveBeenCalledWith(2000);
  });

  it('asks for the day before sending, then publishes and announces it', async () => {
    fake.getRoomsDetail.mockResolvedValue(room({}));
    fake.updateRoom.mockResolvedValue(ok);
    const w = mountScreen(Zhaozu, 'pages/index/zhaozu', { id: '3' });
    await flushPromises();
    await button(w, '提交').trigger('click');
    expect(fake.toast).toHaveBeenCalledWith('请选择可入住时间', { icon: 'none' });
    expect(fake.updateRoom).not.toHaveBeenCalled();

    await w.find('button.day-field').trigger('click');
    w.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: ['2024', '05', '01'] });
    await flushPromises();
    await button(w, '提交').trigger('click');
    await flushPromises();
    expect(fake.updateRoom).toHaveBeenCalledWith({
      id: '3',
      contact_name: '王管家',
      contact_phone: '13800138000',
      available_date: '2024-05-01',
      state: 'LEASING',
      token: 'tk',
    });
    expect(fake.toast).toHaveBeenLastCalledWith('招租信息发布成功', { icon: 'none' });
    expect(fake.emit.mock.calls).toEqual([['roomRefresh'], ['refreshRoomDetail']]);
    expect(fake.navigateBack).toHaveBeenCalledTimes(1);
  });
});
