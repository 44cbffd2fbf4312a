import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { PullRefresh } from 'vant';

const fake = vi.hoisted(() => ({ myWorkers: vi.fn() }));

vi.mock('../../common/api', async (original) => ({
  ...(await original<typeof import('../../common/api')>()),
  useApi: () => fake,
}));
vi.mock('../../platform/events', () => ({ events: { emit: vi.fn() }, useEvent: vi.fn() }));
vi.mock('../../platform/navigator', async (original) => ({
  ...(await original<typeof import('../../platform/navigator')>()),
  onLoad: (load: () => void) => load(),
  onNavigationBarButtonTap: vi.fn(),
}));

import WorkerList from './worker.vue';

const ok = (data: unknown) => ({ statusCode: 200, data: { data } });
const worker = { id: 5, name: '李师傅', phone: '13900000001', avatar: '', rate: '4.9', active: 1 };

beforeEach(() => {
  setActivePinia(createPinia());
  fake.myWorkers.mockReset();
});

describe('pull-down header of the team list', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Vant follows the finger; the list decides the words of each step and what a release does.
  it('names each step, reloads on release, says "已刷新" for 500 ms and then closes', async () => {
    let finish: () => void = () => undefined;
    fake.myWorkers.mockResolvedValueOnce(ok([worker]));
    const w = mount(WorkerList);
    await flushPromises();
    const pull = w.findComponent(PullRefresh);
    const head = () => w.find('.van-pull-refresh__head').text();
    const slotText = (name: 'pulling' | 'loosing') => mount({ render: () => pull.vm.$slots[name]?.({}) }).text();
    expect([slotText('pulling'), slotText('loosing')]).toEqual(['下拉可以刷新', '释放立即刷新']);

    fake.myWorkers.mockImplementation(() => new Promise((resolve) => (finish = () => resolve(ok([worker])))));
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    await flushPromises();
    expect(head()).toBe('正在刷新...');
    expect(fake.myWorkers).toHaveBeenCalledTimes(2);

    finish();
    await flushPromises();
    expect(head()).toBe('已刷新');
    vi.advanceTimersByTime(499);
    await flushPromises();
    expect(head()).toBe('已刷新');
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(head()).toBe('');
  });
});
