import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

const fake = vi.hoisted(() => ({ getOrders: vi.fn() }));
vi.mock('../../common/api', async (original) => ({
  ...(await original<typeof import('../../common/api')>()),
  useApi: () => fake,
}));

import { installAppFunctions } from '../../appFunctions';
import { PAGE_KEY } from '../../platform/navigator';
import { testPage } from '../../platform/testing';
import Search from './search.vue';

const order = (no: number, address: string) => ({
  no,
  id: no,
  prefix: { key: 1, text: '日常保洁' },
  address,
  state: { key: 221, text: '服务中' },
});

function screen() {
  return mount(Search, {
    global: {
      plugins: [{ install: installAppFunctions }],
      provide: { [PAGE_KEY as symbol]: testPage('pages/dropin/search') },
      stubs: { OrderList: { props: ['list'], template: '<ol><li v-for="o in list" :key="o.no">{{ o.no }}</li></ol>' } },
    },
  });
}

beforeEach(() => {
  setActivePinia(createPinia());
  fake.getOrders.mockReset();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

async function type(w: ReturnType<typeof screen>, text: string) {
  await w.find('input').setValue(text);
  vi.advanceTimersByTime(1000);
  await flushPromises();
}

describe('the order search', () => {
  it('asks the service with the keyword and shows what it found, whatever the match', async () => {
    fake.getOrders.mockResolvedValue({ statusCode: 200, data: { data: [order(41, '科技园')], keyword: '林先生' } });
    const w = screen();
    await type(w, '林先生');
    expect(fake.getOrders).toHaveBeenCalledTimes(1);
    expect(fake.getOrders).toHaveBeenCalledWith(expect.objectContaining({ page: 1, keyword: '林先生' }));
    expect(w.findAll('li').map((li) => li.text())).toEqual(['41']);
  });

  it('searches the pages itself when the service ignored the keyword', async () => {
    const all = Array.from({ length: 8 }, (_, i) => order(100 + i, i === 7 ? '大运中心' : '科技园'));
    fake.getOrders.mockImplementation(async ({ page }: { page: number }) => ({
      statusCode: 200,
      data: { data: all.slice((page - 1) * 6, page * 6) },
    }));
    const w = screen();
    await type(w, '大运');
    expect(fake.getOrders.mock.calls.map(([params]) => params.page)).toEqual([1, 2]);
    expect(w.findAll('li').map((li) => li.text())).toEqual(['107']);
  });

  it('sends nothing before a keyword is typed, nor for a keyword typed away again', async () => {
    const w = screen();
    await flushPromises();
    await w.find('input').setValue('大');
    await type(w, '');
    expect(fake.getOrders).not.toHaveBeenCalled();
    expect(w.text()).toContain('输入订单号');
  });
});
