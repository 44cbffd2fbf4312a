import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

const fake = vi.hoisted(() => ({
  keeperHelper: vi.fn(),
  download: vi.fn(),
  saveImageToAlbum: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  toast: vi.fn(),
  callPhone: vi.fn(),
}));

vi.mock('../../common/api', async (original) => ({
  ...(await original<typeof import('../../common/api')>()),
  useApi: () => ({ keeperHelper: fake.keeperHelper }),
}));
vi.mock('../../platform/http', () => ({ http: { download: fake.download } }));
vi.mock('../../platform/media', async (original) => ({
  ...(await original<typeof import('../../platform/media')>()),
  saveImageToAlbum: fake.saveImageToAlbum,
}));
vi.mock('../../platform/feedback', () => ({
  feedback: { showLoading: fake.showLoading, hideLoading: fake.hideLoading, toast: fake.toast },
}));
vi.mock('../../platform/device', async (original) => ({
  ...(await original<typeof import('../../platform/device')>()),
  callPhone: fake.callPhone,
}));
// The two columns have their own tests; here they only stand in their places.
vi.mock('../../components/listings/FloorScroll.vue', () => ({
  default: { name: 'FloorStub', emits: ['showCode'], render: () => null },
}));
vi.mock('../../components/listings/RoomScroll.vue', () => ({ default: { name: 'RoomStub', render: () => null } }));

import Home from './index.vue';
import { installAppFunctions } from '../../appFunctions';
import { PAGE_KEY } from '../../platform/navigator';
import { testPage } from '../../platform/testing';
import { tabbar } from '../../platform/tabbar';
import { useRoomStore } from '../../store/room';

/** The home as it is first built: its popups, drawer and menu come a task later. */
function mountFirstTask() {
  const entry = testPage('pages/index/index');
  const wrapper = mount(Home, {
    global: { plugins: [{ install: installAppFunctions }], provide: { [PAGE_KEY as symbol]: entry } },
    attachTo: document.body,
  });
  const back = () => entry.hooks.backPress.map((hook) => (hook as () => unknown)());
  const built = () => vi.waitUntil(() => wrapper.findComponent({ name: 'PickerPopup' }).exists());
  return { wrapper, back, built };
}

async function mountHome() {
  const home = mountFirstTask();
  await home.built();
  return home;
}

enableAutoUnmount(afterEach);

beforeEach(() => {
  setActivePinia(createPinia());
  Object.values(fake).forEach((fn) => fn.mockReset());
  fake.keeperHelper.mockResolvedValue({ statusCode: 200, data: { data: { phone: '4001234567', name: '助手' } } });
  tabbar.show();
});

const button = (w: ReturnType<typeof mountFirstTask>['wrapper'], text: string) =>
  w.findAll('button').find((b) => b.text() === text)!;

describe('listings home', () => {
  it('重置 empties the cells and commits three empty values, also when nothing was set', async () => {
    const { wrapper } = await mountHome();
    const room = useRoomStore();
    const setters = (['setLeaseState', 'setLeaseExpire', 'setType'] as const).map((name) => vi.spyOn(room, name));
    await button(wrapper, '重置').trigger('click');
    for (const setter of setters) expect(setter).toHaveBeenCalledWith('');

    room.setLeaseState('LEASED');
    room.setType('2室1厅1卫有厨');
    await button(wrapper, '重置').trigger('click');
    expect([room.lease_state, room.lease_expire, room.type]).toEqual(['', '', '']);
    expect(['出租状态', '房型', '是否到期'].every((text) => button(wrapper, text))).toBe(true);
  });

  it('hides the tab bar while a picker is open and shows it again when the picker goes', async () => {
    const { wrapper } = await mountHome();
    await button(wrapper, '出租状态').trigger('click');
    expect(tabbar.state.hidden).toBe(true);
    await wrapper.find('.van-picker__cancel').trigger('click');
    await flushPromises();
    expect(tabbar.state.hidden).toBe(false);
    expect(useRoomStore().lease_state).toBe('');

    await button(wrapper, '是否到期').trigger('click');
    await wrapper.find('.van-picker__confirm').trigger('click');
    await flushPromises();
    expect(tabbar.state.hidden).toBe(false);
    expect(useRoomStore().lease_expire).toBe('7天到期');
    expect(button(wrapper, '7天到期')).toBeTruthy();
  });

  it.each([
    [
      'a saved image',
      () => fake.saveImageToAlbum.mockResolvedValue('saved'),
      ['二维码保存成功', { icon: 'success', duration: 2200 }],
    ],
    [
      'a failed download',
      () => fake.download.mockRejectedValue(new Error('下载失败 (404)')),
      ['二维码保存失败，请稍后再试', { icon: 'none' }],
    ],
    [
      'a page in place of the picture',
      () => fake.download.mockResolvedValue(new Blob(['<html></html>'], { type: 'text/html' })),
      ['二维码保存失败，请稍后再试', { icon: 'none' }],
    ],
    [
      'a refused save',
      () => fake.saveImageToAlbum.mockRejectedValue(new Error('NotAllowedError')),
      ['二维码保存失败，请稍后再试', { icon: 'none' }],
    ],
  ])('saving the QR code: %s hides the indicator before the toast', async (_, arrange, expected) => {
    fake.download.mockResolvedValue(new Blob(['png'], { type: 'image/png' }));
    arrange();
    const { wrapper } = await mountHome();
    wrapper.findComponent({ name: 'FloorStub' }).vm.$emit('showCode', 'http://x/code.png');
    await flushPromises();
    expect(document.body.querySelector<HTMLImageElement>('.code-image')?.src).toBe('http://x/code.png');
    document.body.querySelectorAll<HTMLButtonElement>('.code-save')[0]!.click();
    await flushPromises();
    expect(fake.showLoading).toHaveBeenCalledWith('加载中', { mask: false });
    expect(fake.hideLoading).toHaveBeenCalled();
    expect(fake.hideLoading.mock.invocationCallOrder[0]).toBeLessThan(fake.toast.mock.invocationCallOrder[0]!);
    expect(fake.toast).toHaveBeenCalledWith(...expected);
    if (expected[0] !== '二维码保存成功')
      expect(fake.toast).not.toHaveBeenCalledWith('二维码保存成功', expect.anything());
  });

  it('saving the QR code: a share sheet the keeper closes is no failure and no success', async () => {
    fake.download.mockResolvedValue(new Blob(['png'], { type: 'image/png' }));
    fake.saveImageToAlbum.mockResolvedValue('cancelled');
    const { wrapper } = await mountHome();
    wrapper.findComponent({ name: 'FloorStub' }).vm.$emit('showCode', 'http://x/code.png');
    await flushPromises();
    document.body.querySelectorAll<HTMLButtonElement>('.code-save')[0]!.click();
    await flushPromises();
    expect(fake.hideLoading).toHaveBeenCalled();
    expect(fake.toast).not.toHaveBeenCalled();
  });

  it('calls the assistant once it is known and says so while it is not', async () => {
    let release: (value: unknown) => void = () => undefined;
    fake.keeperHelper.mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
    const { wrapper } = await mountHome();
    await wrapper.find('[aria-label="更多"]').trigger('click');
    const helper = () => wrapper.findAll('.menu-entry').find((entry) => entry.text() === '我的管家助手')!;
    await helper().trigger('click');
    expect(fake.toast).toHaveBeenCalledWith('暂无管家助手电话', { icon: 'none' });
    release({ statusCode: 200, data: { data: { phone: '4001234567' } } });
    await flushPromises();
    await helper().trigger('click');
    expect(fake.callPhone).toHaveBeenCalledWith('4001234567');
    expect(fake.keeperHelper).toHaveBeenCalledTimes(1);
  });

  it('a tap before the popups, the drawer and the menu are built opens them once they are', async () => {
    const picker = mountFirstTask();
    await button(picker.wrapper, '出租状态').trigger('click');
    expect(picker.wrapper.find('.van-picker').exists()).toBe(false);
    await picker.built();
    await flushPromises();
    expect(picker.wrapper.find('.van-picker').exists()).toBe(true);
    picker.wrapper.unmount();

    const menu = mountFirstTask();
    await menu.wrapper.find('[aria-label="更多"]').trigger('click');
    await menu.built();
    await flushPromises();
    expect(menu.wrapper.findAll('.menu-entry').map((entry) => entry.text())).toContain('我的管家助手');
    menu.wrapper.unmount();

    const drawer = mountFirstTask();
    await drawer.wrapper.find('[aria-label="我的"]').trigger('click');
    await drawer.built();
    await flushPromises();
    expect(document.body.querySelector('.drawer')).not.toBeNull();
    expect(drawer.back()).toEqual([true]);
  });

  it('a back action closes the open drawer and is consumed; with the drawer closed it is not', async () => {
    const { wrapper, back } = await mountHome();
    expect(back()).toEqual([false]);
    await wrapper.find('[aria-label="我的"]').trigger('click');
    expect(document.body.querySelector('.drawer')).not.toBeNull();
    expect(back()).toEqual([true]);
    expect(back()).toEqual([false]);
  });
});
