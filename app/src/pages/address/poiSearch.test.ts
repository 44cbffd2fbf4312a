import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';

const fake = vi.hoisted(() => ({ searchPlaces: vi.fn(), navigateBack: vi.fn() }));

vi.mock('../../platform/places', () => ({ searchPlaces: fake.searchPlaces }));
vi.mock('../../platform/navigator', async (original) => ({
  ...(await original<typeof import('../../platform/navigator')>()),
  navigator: { navigateBack: fake.navigateBack },
}));

import PoiSearch from './poiSearch.vue';
import { events } from '../../platform/events';

const place = (name: string, district = '南山区') => ({
  province: '广东省',
  city: '深圳市',
  district,
  name,
  latitude: 22.5,
  longitude: 113.9,
});

enableAutoUnmount(afterEach);

beforeEach(() => {
  Object.values(fake).forEach((fn) => fn.mockReset());
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('place search', () => {
  it('waits for typing to pause, asks for the latest keyword only and shows only its answer', async () => {
    let releaseFirst: (value: unknown) => void = () => undefined;
    fake.searchPlaces
      .mockReturnValueOnce(new Promise((resolve) => (releaseFirst = resolve)))
      .mockResolvedValueOnce([place('科技园')]);
    const w = mount(PoiSearch);
    expect(w.text()).toContain('输入地点名称');
    const input = w.find('input');
    await input.setValue('科');
    await input.setValue('科技');
    vi.advanceTimersByTime(299);
    expect(fake.searchPlaces).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fake.searchPlaces).toHaveBeenCalledWith('科技');

    await input.setValue('科技园');
    vi.advanceTimersByTime(300);
    await flushPromises();
    releaseFirst([place('科技大厦')]);
    await flushPromises();
    expect(w.findAll('.result-name').map((n) => n.text())).toEqual(['科技园']);
    expect(w.find('.result-region').text()).toBe('广东省 深圳市 南山区');
  });

  it('says when nothing was found and when the search failed', async () => {
    fake.searchPlaces.mockResolvedValueOnce([]).mockRejectedValueOnce(new Error('no answer'));
    const w = mount(PoiSearch);
    await w.find('input').setValue('无此地');
    vi.advanceTimersByTime(300);
    await flushPromises();
    expect(w.text()).toContain('没有找到相关地点');
    await w.find('input').setValue('无此地2');
    vi.advanceTimersByTime(300);
    await flushPromises();
    expect(w.text()).toContain('搜索失败，请稍后再试');
  });

  it('a tap announces the place with addrChange and goes back one page', async () => {
    fake.searchPlaces.mockResolvedValueOnce([place('前海自贸区', '')]);
    const heard: unknown[] = [];
    const stop = events.on('addrChange', (payload) => heard.push(payload));
    const w = mount(PoiSearch);
    await w.find('input').setValue('前海');
    vi.advanceTimersByTime(300);
    await flushPromises();
    await w.find('.result').trigger('click');
    stop();
    expect(heard).toEqual([
      { province: '广东省', city: '深圳市', district: '', name: '前海自贸区', latitude: 22.5, longitude: 113.9 },
    ]);
    expect(fake.navigateBack).toHaveBeenCalledWith(1);
  });
});
