import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { RoomDetail, RoomSummary } from '../../domain/roomCards';

const fake = vi.hoisted(() => ({
  getRoomsDetail: vi.fn(),
  delRoom: vi.fn(),
  updateRoom: vi.fn(),
  endLease: vi.fn(),
  modal: vi.fn(),
  toast: vi.fn(),
  emit: vi.fn(),
  navigateTo: vi.fn(),
}));

vi.mock('../../common/api', async (original) => ({
  ...(await original<typeof import('../../common/api')>()),
  useApi: () => fake,
}));
vi.mock('../../platform/feedback', () => ({ feedback: { modal: fake.modal, toast: fake.toast } }));
vi.mock('../../platform/events', async (original) => ({
  ...(await original<typeof import('../../platform/events')>()),
  events: { emit: fake.emit, on: () => () => undefined },
}));
vi.mock('../../platform/navigator', async (original) => ({
  ...(await original<typeof import('../../platform/navigator')>()),
  navigator: { navigateTo: fake.navigateTo },
}));

import RoomItem from './RoomItem.vue';
import { installAppFunctions } from '../../appFunctions';
import { parseUrl } from '../../platform/navigator';

const lease = { id: 9, name: '周租客', start_date: '2024-01-01', end_date: '2024-12-31', agreement_images: [] };
// Answers with only the fields the card reads.
const summary = (fields: Record<string, unknown> = {}) =>
  ({
    id: 5,
    number: 'A1-501',
    building_name: '一号楼',
    rent: '80',
    rent_method: { key: 'DAY' },
    state: { key: 'LEASED', text: '出租中' },
    lease,
    ...fields,
  }) as unknown as RoomSummary;
const detail = { ...summary(), charge_items: [], furnishes: [], images: [], video: '' } as unknown as RoomDetail;

const mountCard = (options: RoomSummary) =>
  mount(RoomItem, { props: { options }, global: { plugins: [{ install: installAppFunctions }] } });
const button = (w: ReturnType<typeof mountCard>, text: string) => w.findAll('button').find((b) => b.text() === text)!;

beforeEach(() => {
  setActivePinia(createPinia());
  Object.values(fake).forEach((fn) => fn.mockReset());
  fake.getRoomsDetail.mockResolvedValue({ statusCode: 200, data: { data: detail } });
});

describe('room card', () => {
  it('loads the detail on the first expansion only, and again when the summary state changes', async () => {
    const w = mountCard(summary());
    expect(w.text()).toContain('80/天');
    expect(w.text()).toContain('承租人：周租客');
    await button(w, '展开').trigger('click');
    await flushPromises();
    expect(w.text()).toContain('房屋信息');
    expect(w.text()).toContain('收起');
    await button(w, '收起').trigger('click');
    await button(w, '展开').trigger('click');
    await flushPromises();
    expect(fake.getRoomsDetail).toHaveBeenCalledTimes(1);

    await button(w, '收起').trigger('click');
    await w.setProps({ options: summary({ state: { key: 'NO_LEASE', text: '未招租' }, lease: null }) });
    await flushPromises();
    expect(fake.getRoomsDetail).toHaveBeenCalledTimes(2);
    expect(w.text()).toContain('招租');
  });

  it('expands again with a new request after a failed load', async () => {
    fake.getRoomsDetail.mockRejectedValueOnce(new Error('offline'));
    const w = mountCard(summary());
    await button(w, '展开').trigger('click');
    await flushPromises();
    expect(w.text()).not.toContain('房屋信息');
    await button(w, '收起').trigger('click');
    await button(w, '展开').trigger('click');
    await flushPromises();
    expect(w.text()).toContain('房屋信息');
  });

  it('ends the lease only when confirmed, then announces it to the app and to its list', async () => {
    fake.modal.mockResolvedValueOnce('cancel').mockResolvedValueOnce('confirm');
    fake.endLease.mockResolvedValue({ statusCode: 200, data: {} });
    const w = mountCard(summary());
    await button(w, '结束租约').trigger('click');
    await flushPromises();
    expect(fake.endLease).not.toHaveBeenCalled();
    await button(w, '结束租约').trigger('click');
    await flushPromises();
    expect(fake.modal).toHaveBeenCalledWith({ content: '确定结束租约？' });
    expect(fake.endLease).toHaveBeenCalledWith(expect.objectContaining({ id: 9 }));
    expect(fake.emit).toHaveBeenCalledWith('roomRefresh');
    expect(w.emitted('changed')).toEqual([[{ id: 5, action: 'endLease' }]]);
    expect(fake.toast).not.toHaveBeenCalled();
  });

  it('opens the lease form with the lease as JSON text, and shows "没有可查看的图片" for a lease without contract pictures', async () => {
    const w = mountCard(summary());
    await button(w, '修改租约').trigger('click');
    const { path, query } = parseUrl(fake.navigateTo.mock.calls[0]![0]);
    expect(path).toBe('pages/index/lease');
    expect(JSON.parse(query.data!)).toEqual(lease);
    expect(w.emitted('changed')).toEqual([[{ id: 5, action: 'opened' }]]);

    await w
      .findAll('button')
      .find((b) => b.text().includes('租房合同'))!
      .trigger('click');
    expect(fake.toast).toHaveBeenCalledWith('没有可查看的图片', { icon: 'none' });
  });
});
