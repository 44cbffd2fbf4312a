import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

const fake = vi.hoisted(() => ({
  openLocation: vi.fn(),
  previewImages: vi.fn(),
  callPhone: vi.fn(),
  copyText: vi.fn(),
  toast: vi.fn(),
}));

vi.mock('../../platform/device', async (original) => ({
  ...(await original<typeof import('../../platform/device')>()),
  openLocation: fake.openLocation,
  copyText: fake.copyText,
}));
vi.mock('../../platform/feedback', () => ({ feedback: { toast: fake.toast, alert: vi.fn() } }));
vi.mock('../../appFunctions', () => ({ useAppFunctions: () => ({ contactPhone: fake.callPhone }) }));
vi.mock('../../platform/preview', async (original) => ({
  ...(await original<typeof import('../../platform/preview')>()),
  previewImages: fake.previewImages,
}));

import type { Order } from '../../domain/order';
import DetailOrderGroup from './DetailOrderGroup.vue';
import DetailServiceGroup from './DetailServiceGroup.vue';

const moving: Order = {
  no: 5,
  id: 5,
  prefix: { key: 1801, text: '搬家' },
  address: { address: '大运中心', house_number: '7栋', lng: 114.2, lat: 22.7 },
  start: { address: '大运中心', house_number: '7栋', floor: 3, lng: 114.2, lat: 22.7 },
  end: { address: '科技园', house_number: '2栋', floor: 0, lng: 113.9, lat: 22.5 },
  need_time: '',
  user: { name: '林先生', phone: '13711110005' },
  estimated_total: '480.00',
  deposit: '100.00',
  images: [{ path: 'http://x/a.jpg!thumb' }],
};

const rowsOf = (w: ReturnType<typeof mount>) =>
  w.findAll('.row').map((row) => `${row.find('.label').text()}=${row.find('.value').text()}`);

beforeEach(() => {
  setActivePinia(createPinia());
  Object.values(fake).forEach((fn) => fn.mockReset());
});

describe('service section', () => {
  it('shows the moving rows in order, hands each place to the map and previews pictures without their suffix', async () => {
    const w = mount(DetailServiceGroup, { props: { detail: moving } });
    expect(rowsOf(w)).toEqual([
      '客户=林先生',
      '服务地点=大运中心 7栋',
      '搬出地址=大运中心 7栋',
      '搬出楼层=无电梯住3楼',
      '搬入地址=科技园 2栋',
      '搬入楼层=全程有电梯',
      '预约时间=',
      '预计费用=¥480.00',
      '订金=¥100.00',
    ]);
    const navs = w.findAll('button[aria-label^="导航到"]');
    for (const nav of navs) await nav.trigger('click');
    expect(fake.openLocation.mock.calls.map(([place]) => place)).toEqual([
      { name: '大运中心7栋', longitude: 114.2, latitude: 22.7 },
      { name: '大运中心7栋', longitude: 114.2, latitude: 22.7 },
      { name: '科技园2栋', longitude: 113.9, latitude: 22.5 },
    ]);
    await w.find('button[aria-label="联系客户"]').trigger('click');
    expect(fake.callPhone).toHaveBeenCalledWith('13711110005');
    await w.find('.thumb').trigger('click');
    expect(w.find('.thumb').attributes('src')).toBe('http://x/a.jpg!thumb');
    expect(fake.previewImages).toHaveBeenCalledWith(['http://x/a.jpg']);
  });

  it.each([
    ['no deposit', { deposit: null }, ['服务费用=¥60.00']],
    ['a deposit of "0.00", as the list card reads it', { deposit: '0.00' }, ['服务费用=¥60.00']],
    ['a deposit', { deposit: '20.00' }, ['预计费用=¥60.00', '订金=¥20.00']],
  ])('labels the amount with %s', (_, fields, amounts) => {
    const detail: Order = {
      no: 1,
      id: 1,
      prefix: { key: 1101, text: '保洁' },
      need_time: '今天',
      estimated_total: '60.00',
      ...fields,
    };
    const w = mount(DetailServiceGroup, { props: { detail } });
    expect(rowsOf(w)).toEqual(['客户=', '预约时间=今天', ...amounts]);
  });

  it('shows no moving rows for another service that carries places', () => {
    const w = mount(DetailServiceGroup, { props: { detail: { ...moving, prefix: { key: 1101, text: '保洁' } } } });
    expect(rowsOf(w).filter((row) => row.startsWith('搬'))).toEqual([]);
  });
});

describe('order section', () => {
  it('takes the later of two deposit entries and the coupon from the pays', () => {
    const options: Order = {
      ...moving,
      bill: {
        pays: [
          { key: 24, price: '10.00' },
          { key: 21, price: '5.00' },
          { key: 24, price: '30.00' },
        ],
      },
    };
    const w = mount(DetailOrderGroup, { props: { options } });
    expect(rowsOf(w)).toEqual(['订单编号=5', '订金=¥30.00', '优惠券=¥5.00']);
  });

  it.each([
    ['copied', () => Promise.resolve(), '已复制'],
    ['refused by the browser', () => Promise.reject(new Error('denied')), '复制失败，请长按订单编号复制'],
  ])('"复制" says when the number was %s', async (_name, outcome, message) => {
    fake.copyText.mockImplementation(outcome);
    const w = mount(DetailOrderGroup, { props: { options: moving } });
    await w.find('button.copy').trigger('click');
    await flushPromises();
    expect(fake.copyText).toHaveBeenCalledWith('5');
    expect(fake.toast).toHaveBeenCalledWith(message, { icon: 'none' });
  });

  it('the small close mark folds the rows away and back, and asks nothing of the screen', async () => {
    const options: Order = { ...moving, bill: { pays: [{ key: 24, price: '10.00' }] } };
    const w = mount(DetailOrderGroup, { props: { options } });
    await w.find('button.close').trigger('click');
    expect(rowsOf(w)).toEqual([]);
    expect(w.text()).toContain('订单信息');
    expect(w.emitted()).not.toHaveProperty('onCloseDetail');
    await w.find('button.close').trigger('click');
    expect(rowsOf(w)).toEqual(['订单编号=5', '订金=¥10.00']);
  });
});
