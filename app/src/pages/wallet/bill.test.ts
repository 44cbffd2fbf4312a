import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { BillGroup } from '../../domain/bills';

const fake = vi.hoisted(() => ({ stopPullDownRefresh: vi.fn() }));
vi.mock('../../platform/navigator', async (original) => {
  const real = await original<typeof import('../../platform/navigator')>();
  return { ...real, navigator: { ...real.navigator, stopPullDownRefresh: fake.stopPullDownRefresh } };
});

import Bill from './bill.vue';
import { API_KEY } from '../../common/api';
import { PAGE_KEY, runPullDownRefresh, type PageEntry } from '../../platform/navigator';
import { testPage } from '../../platform/testing';

const entry = (id: number, key: number, amount: string, content = '') => ({
  id,
  title: `条目${id}`,
  key,
  amount,
  created_at: '2024-05-01 10:00:00',
  content,
});
const group = (month: string, data: ReturnType<typeof entry>[], expand = '0.00', income = '0.00'): BillGroup => ({
  month,
  header: { expand, income },
  data,
});

type Answer = { statusCode: number; data: { data: BillGroup[] | null; message?: string } } | Error;

function mountBill(pages: Record<number, Answer[]>) {
  const asked: number[] = [];
  const getBills = vi.fn(async ({ page }: { page: number }) => {
    asked.push(page);
    const answer = pages[page]?.shift() ?? { statusCode: 200, data: { data: [] } };
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const page: PageEntry = testPage('pages/wallet/bill');
  const wrapper = mount(Bill, {
    global: { provide: { [PAGE_KEY as symbol]: page, [API_KEY as symbol]: { getBills } } },
  });
  return { wrapper, page, asked };
}

const ok = (data: BillGroup[]): Answer => ({ statusCode: 200, data: { data } });
const months = (w: ReturnType<typeof mountBill>['wrapper']) =>
  w
    .findAll('header.month')
    .map((h) => [h.find('.month-name').text(), ...h.findAll('.totals span').map((s) => s.text())].join(' '));
const titles = (w: ReturnType<typeof mountBill>['wrapper']) => w.findAll('.entry-title').map((t) => t.text());

async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await flushPromises();
}

beforeEach(() => {
  setActivePinia(createPinia());
  fake.stopPullDownRefresh.mockReset();
});

describe('bill list', () => {
  it('pages on until an empty page, keeps a month split across pages as one group and ends with 到底了', async () => {
    const { wrapper, asked } = mountBill({
      1: [
        ok([
          group('2024年06月', [entry(1, 1, '+300.00')], '0.00', '300.00'),
          group('2024年05月', [entry(2, 3, '-50.00')], '80.00', '0.00'),
        ]),
      ],
      2: [
        ok([
          group('2024年05月', [entry(3, 3, '-30.00')], '80.00', '0.00'),
          group('2024年04月', [entry(4, 91, '+20.00', '卡号有误')]),
        ]),
      ],
    });
    await settle();
    expect(asked).toEqual([1, 2, 3]);
    expect(months(wrapper)).toEqual([
      '2024年06月 支出 0.00元 收入 300.00元',
      '2024年05月 支出 80.00元 收入 0.00元',
      '2024年04月 支出 0.00元 收入 0.00元',
    ]);
    expect(titles(wrapper)).toEqual(['条目1', '条目2', '条目3', '条目4']);
    expect(wrapper.findAll('.amount').map((a) => a.text())).toEqual(['+300.00', '-50.00', '-30.00', '+20.00']);
    expect(wrapper.find('.note').text()).toBe('卡号有误');
    expect(wrapper.text()).toContain('到底了');
    expect(wrapper.text()).not.toContain('暂无数据');
  });

  it('shows the empty picture and 暂无数据 without 到底了 when there is no bill', async () => {
    const { wrapper } = mountBill({ 1: [ok([])] });
    await settle();
    expect(wrapper.text()).toContain('暂无数据');
    expect(wrapper.find('.empty-state img[src*="empty_data"]').exists()).toBe(true);
    expect(wrapper.text()).not.toContain('到底了');
  });

  it('pulling down loads the first page again in place of what was shown, then stops the refresh', async () => {
    const { wrapper, page, asked } = mountBill({
      1: [ok([group('2024年05月', [entry(1, 1, '+1.00')])]), ok([group('2024年06月', [entry(9, 2, '+9.00')])])],
    });
    await settle();
    expect(titles(wrapper)).toEqual(['条目1']);
    runPullDownRefresh(page);
    await settle();
    expect(asked.filter((p) => p === 1)).toEqual([1, 1]);
    expect(months(wrapper).map((m) => m.split(' ')[0])).toEqual(['2024年06月']);
    expect(titles(wrapper)).toEqual(['条目9']);
    expect(fake.stopPullDownRefresh).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'a refusal', failure: { statusCode: 500, data: { data: null, message: '服务异常' } } as Answer },
    { name: 'no answer', failure: new Error('offline') as Answer },
  ])('after $name of the first page it offers to load again', async ({ failure }) => {
    const { wrapper } = mountBill({ 1: [failure, ok([group('2024年05月', [entry(1, 1, '+1.00')])])] });
    await settle();
    expect(wrapper.text()).toContain('加载失败');
    await wrapper.find('button.retry').trigger('click');
    await settle();
    expect(titles(wrapper)).toEqual(['条目1']);
  });
});
