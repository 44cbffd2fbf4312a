import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { RoomSummary } from '../../domain/roomCards';

const fake = vi.hoisted(() => ({
  getRoomsList: vi.fn(),
  getRoomsDetail: vi.fn(),
  delRoom: vi.fn(),
  updateRoom: vi.fn(),
  endLease: vi.fn(),
  modal: vi.fn(),
  emit: vi.fn(),
}));

vi.mock('../../common/api', async (original) => ({
  ...(await original<typeof import('../../common/api')>()),
  useApi: () => fake,
}));
vi.mock('../../platform/feedback', () => ({ feedback: { modal: fake.modal, toast: vi.fn() } }));
vi.mock('../../platform/events', async (original) => ({
  ...(await original<typeof import('../../platform/events')>()),
  events: { emit: fake.emit, on: () => () => undefined },
}));

import Search from './search.vue';
import { installAppFunctions } from '../../appFunctions';
import { PAGE_KEY } from '../../platform/navigator';
import { testPage } from '../../platform/testing';

const summary = (id: number, state: RoomSummary['state'] = { key: 'NO_LEASE', text: '未招租' }) =>
  ({
    id,
    number: `A1-${100 + id}`,
    building_name: '一号楼',
    type: '1室1厅1卫有厨',
    square: '30',
    rent: '1000',
    rent_method: { key: 'MONTH' },
    state,
    lease: null,
  }) as RoomSummary;
const page = (ids: number[]) => ({ statusCode: 200, data: { data: ids.map((id) => summary(id)) } });
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

function mountSearch() {
  const entry = testPage('pages/index/search');
  return mount(Search, {
    global: { plugins: [{ install: installAppFunctions }], provide: { [PAGE_KEY as symbol]: entry } },
    attachTo: document.body,
  });
}

const keywords = () => fake.getRoomsList.mock.calls.map(([params]) => [params.page, params.keyword]);

beforeEach(() => {
  setActivePinia(createPinia());
  Object.values(fake).forEach((fn) => fn.mockReset());
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function type(w: ReturnType<typeof mountSearch>, text: string) {
  await w.find('input').setValue(text);
}

describe('room search', () => {
  it('searches once, 100 ms after the last change, and not at all while nothing is typed', async () => {
    fake.getRoomsList.mockResolvedValue(page([1, 2]));
    const w = mountSearch();
    await flushPromises();
    expect(fake.getRoomsList).not.toHaveBeenCalled();
    await type(w, '1');
    vi.advanceTimersByTime(60);
    await type(w, '10');
    vi.advanceTimersByTime(60);
    await type(w, '101');
    vi.advanceTimersByTime(99);
    expect(fake.getRoomsList).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(keywords()).toEqual([[1, '101']]);
    expect(w.findAll('.room-item')).toHaveLength(2);

    await type(w, '');
    vi.advanceTimersByTime(500);
    await flushPromises();
    expect(fake.getRoomsList).toHaveBeenCalledTimes(1);
    expect(w.findAll('.room-item')).toHaveLength(0);
    expect(w.text()).not.toContain('没有搜索到匹配的房源信息');
  });

  it('restarts at page 1 on the search key, sends no keyword for an empty input and pages on from there', async () => {
    fake.getRoomsList.mockResolvedValueOnce(page(range(1, 15))).mockResolvedValueOnce(page(range(16, 3)));
    const w = mountSearch();
    await w.find('form').trigger('submit');
    await flushPromises();
    expect(fake.getRoomsList.mock.calls[0]![0]).not.toHaveProperty('keyword');
    w.findComponent({ name: 'van-list' }).vm.$emit('load');
    await flushPromises();
    expect(keywords()).toEqual([
      [1, undefined],
      [2, undefined],
    ]);
    expect(w.findAll('.room-item')).toHaveLength(18);
    expect(w.text()).toContain('没有更多了');

    fake.getRoomsList.mockResolvedValueOnce(page([4]));
    await w.find('form').trigger('submit');
    await flushPromises();
    expect(keywords().at(-1)).toEqual([1, undefined]);
    expect(w.findAll('.room-item')).toHaveLength(1);
  });

  it('says so when nothing matches and keeps the list when a search fails', async () => {
    fake.getRoomsList.mockResolvedValueOnce(page([1]));
    const w = mountSearch();
    await type(w, '张');
    vi.advanceTimersByTime(100);
    await flushPromises();
    fake.getRoomsList.mockResolvedValueOnce({ statusCode: 500, data: { message: '服务器错误' } });
    await w.find('form').trigger('submit');
    await flushPromises();
    expect(w.findAll('.room-item')).toHaveLength(1);

    fake.getRoomsList.mockResolvedValueOnce(page([]));
    await type(w, '张三丰');
    vi.advanceTimersByTime(100);
    await flushPromises();
    expect(w.text()).toContain('没有搜索到匹配的房源信息');
  });

  it.each([
    ['the first search', []],
    ['a new keyword after an earlier search', ['A1']],
  ])('retries the failed page 1 of %s with its keyword, in place of the list shown', async (_, earlier) => {
    const refused = { statusCode: 500, data: { message: '服务器错误' } };
    const w = mountSearch();
    for (const text of earlier) {
      fake.getRoomsList.mockResolvedValueOnce(page(range(1, 15)));
      await type(w, text);
      vi.advanceTimersByTime(100);
      await flushPromises();
    }
    fake.getRoomsList.mockResolvedValueOnce(refused);
    await type(w, '张');
    vi.advanceTimersByTime(100);
    await flushPromises();
    expect(w.text()).toContain('加载失败，点击重试');

    fake.getRoomsList.mockResolvedValueOnce(page([40, 41]));
    w.findComponent({ name: 'van-list' }).vm.$emit('load');
    await flushPromises();
    expect(keywords().at(-1)).toEqual([1, '张']);
    expect(w.findAll('.room-item').map((card) => card.text())).toEqual([
      expect.stringContaining('A1-140'),
      expect.stringContaining('A1-141'),
    ]);
  });

  it('drops a deleted card without a request and searches again after another change of a card', async () => {
    const leasing = summary(2, { key: 'LEASING', text: '招租中' });
    fake.getRoomsList.mockResolvedValueOnce({ statusCode: 200, data: { data: [summary(1), leasing] } });
    fake.modal.mockResolvedValue('confirm');
    fake.delRoom.mockResolvedValue({ statusCode: 200, data: {} });
    fake.updateRoom.mockResolvedValue({ statusCode: 200, data: {} });
    fake.getRoomsDetail.mockResolvedValue({ statusCode: 200, data: { data: summary(2) } });
    const w = mountSearch();
    await type(w, 'A1');
    vi.advanceTimersByTime(100);
    await flushPromises();

    await w.findAll('.room-item')[0]!.find('button[aria-label="删除房源"]').trigger('click');
    await flushPromises();
    expect(fake.delRoom).toHaveBeenCalledWith(expect.objectContaining({ id: 1 }));
    expect(fake.emit).toHaveBeenCalledWith('roomRefresh');
    expect(fake.getRoomsList).toHaveBeenCalledTimes(1);
    expect(w.findAll('.room-item')).toHaveLength(1);

    fake.getRoomsList.mockResolvedValueOnce(page([2]));
    await w.find('button.action-stopAdvertising').trigger('click');
    await flushPromises();
    expect(fake.updateRoom).toHaveBeenCalledWith(expect.objectContaining({ id: 2, state: 'NO_LEASE' }));
    expect(keywords().at(-1)).toEqual([1, 'A1']);
    expect(w.find('button.action-advertise').exists()).toBe(true);
  });
});
