import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

const fake = vi.hoisted(() => ({
  getBuilingDetail: vi.fn(),
  getCommunities: vi.fn(),
  postBuiling: vi.fn(),
  updateBuiling: vi.fn(),
  deleteBuiling: vi.fn(),
  toast: vi.fn(),
  modal: vi.fn(),
  navigateBack: vi.fn(),
  navigateTo: vi.fn(),
  setTitle: vi.fn(),
}));

vi.mock('../../common/api', async (original) => ({
  ...(await original<typeof import('../../common/api')>()),
  useApi: () => ({
    getBuilingDetail: fake.getBuilingDetail,
    getCommunities: fake.getCommunities,
    postBuiling: fake.postBuiling,
    updateBuiling: fake.updateBuiling,
    deleteBuiling: fake.deleteBuiling,
  }),
}));
vi.mock('../../platform/feedback', () => ({ feedback: { toast: fake.toast, modal: fake.modal } }));
vi.mock('../../platform/navigator', async (original) => ({
  ...(await original<typeof import('../../platform/navigator')>()),
  navigator: { navigateBack: fake.navigateBack, navigateTo: fake.navigateTo, setTitle: fake.setTitle },
  backAfterSave: (delta = 1) => fake.navigateBack(delta),
}));

import BuildingEditor from './building.vue';
import { events } from '../../platform/events';
import { PAGE_KEY } from '../../platform/navigator';
import { testPage } from '../../platform/testing';

const ok = <T>(data: T) => ({ statusCode: 200, data: { data } });
const near = [
  { id: 11, name: '阳光花园' },
  { id: 12, name: '锦绣家园' },
];
const far = [
  { id: 21, name: '西湖苑' },
  { id: 12, name: '锦绣家园' },
];
const keji = {
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  name: '科技园',
  latitude: 22.54,
  longitude: 113.95,
};
const xihu = { province: '浙江省', city: '杭州市', district: '', name: '西湖', latitude: 30.25, longitude: 120.15 };

function mountEditor(query: Record<string, string> = {}) {
  const entry = testPage('pages/index/building', query);
  return mount(BuildingEditor, { global: { provide: { [PAGE_KEY as symbol]: entry } } });
}

type Editor = ReturnType<typeof mountEditor>;
const tags = (w: Editor) => w.findAll('.tag').map((t) => `${t.text()}${t.classes('chosen') ? '*' : ''}`);
const press = (w: Editor, text: string) =>
  w
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click');
const choosePlace = async (place: typeof keji) => {
  events.emit('addrChange', place);
  await flushPromises();
};

enableAutoUnmount(afterEach);

beforeEach(() => {
  setActivePinia(createPinia());
  Object.values(fake).forEach((fn) => fn.mockReset());
  fake.getCommunities.mockImplementation(async ({ lat }: { lat: number }) => ok(lat === keji.latitude ? near : far));
  fake.postBuiling.mockResolvedValue(ok({ id: 5 }));
  fake.updateBuiling.mockResolvedValue(ok({ id: 5 }));
  fake.deleteBuiling.mockResolvedValue(ok(null));
});

describe('building editor, new building', () => {
  it('checks in order, reloads the communities per place with none chosen, and sends the record without an empty district', async () => {
    const w = mountEditor();
    expect(fake.setTitle).toHaveBeenCalledWith('添加楼栋');
    expect(w.findAll('button').map((b) => b.text())).toEqual(['保存']);
    await press(w, '保存');
    expect(fake.toast).toHaveBeenLastCalledWith('请选择地址', { icon: 'none' });

    await choosePlace(keji);
    expect(fake.getCommunities).toHaveBeenLastCalledWith({ lat: 22.54, lng: 113.95, token: '' });
    expect(tags(w)).toEqual(['阳光花园', '锦绣家园']);
    await press(w, '保存');
    expect(fake.toast).toHaveBeenLastCalledWith('请输入楼栋名称', { icon: 'none' });
    await w.find('input[placeholder="请输入名称"]').setValue('西湖公寓');
    await w.find('input[placeholder="请输入楼栋号/单元/门牌号"]').setValue('3单元');
    await press(w, '保存');
    expect(fake.toast).toHaveBeenLastCalledWith('请选择小区', { icon: 'none' });

    await press(w, '锦绣家园');
    expect(tags(w)).toEqual(['阳光花园', '锦绣家园*']);
    await choosePlace(xihu);
    expect(tags(w)).toEqual(['西湖苑', '锦绣家园']);
    expect((w.find('input[placeholder="请选择地址"]').element as HTMLInputElement).value).toBe('西湖');
    expect((w.find('input[placeholder="请输入楼栋号/单元/门牌号"]').element as HTMLInputElement).value).toBe('3单元');
    expect(fake.postBuiling).not.toHaveBeenCalled();

    const seen: string[] = [];
    const stop = events.on('refreshBuildings', () => seen.push('refreshBuildings'));
    await press(w, '西湖苑');
    await press(w, '保存');
    await flushPromises();
    stop();
    expect(fake.postBuiling).toHaveBeenCalledWith({
      name: '西湖公寓',
      community_id: 21,
      floor_total: '',
      address: { province: '浙江省', city: '杭州市', address: '西湖', lat: 30.25, lng: 120.15, house_number: '3单元' },
      token: '',
    });
    expect(fake.toast).toHaveBeenLastCalledWith('添加成功', { icon: 'success' });
    expect(seen).toEqual(['refreshBuildings']);
    expect(fake.navigateBack).toHaveBeenCalledWith(1);
  });

  it('stays as it was when the service refuses the save', async () => {
    fake.postBuiling.mockResolvedValue({ statusCode: 400, data: { data: null, message: '请选择小区' } });
    const w = mountEditor();
    await choosePlace(keji);
    await w.find('input[placeholder="请输入名称"]').setValue('A');
    await press(w, '阳光花园');
    await press(w, '保存');
    await flushPromises();
    expect(fake.navigateBack).not.toHaveBeenCalled();
    expect(fake.toast).not.toHaveBeenCalledWith('添加成功', expect.anything());
  });
});

describe('building editor, existing building', () => {
  const detail = {
    id: 5,
    name: '阳光公寓',
    address: {
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      address: '科技园',
      lat: 22.54,
      lng: 113.95,
      house_number: '1栋',
    },
    community_id: 12,
    floor_total: 6,
  };

  it('fills the form, chooses the stored community again in every list holding it, and sends an update with the id', async () => {
    fake.getBuilingDetail.mockResolvedValue(ok(detail));
    const w = mountEditor({ id: '5' });
    await flushPromises();
    expect(fake.setTitle).toHaveBeenCalledWith('编辑楼栋');
    expect(fake.getCommunities).toHaveBeenCalledTimes(1);
    expect(tags(w)).toEqual(['阳光花园', '锦绣家园*']);
    await press(w, '阳光花园');
    await choosePlace(xihu);
    expect(tags(w)).toEqual(['西湖苑', '锦绣家园*']);

    await press(w, '保存');
    await flushPromises();
    expect(fake.updateBuiling).toHaveBeenCalledWith({
      id: '5',
      name: '阳光公寓',
      community_id: 12,
      floor_total: '6',
      address: { province: '浙江省', city: '杭州市', address: '西湖', lat: 30.25, lng: 120.15, house_number: '1栋' },
      token: '',
    });
    expect(fake.toast).toHaveBeenLastCalledWith('编辑成功', { icon: 'success' });
  });

  it.each([
    ['confirmed', 'confirm', true],
    ['cancelled', 'cancel', false],
  ])('a %s deletion sends only the id and shows no toast', async (_, choice, sent) => {
    fake.getBuilingDetail.mockResolvedValue(ok(detail));
    fake.modal.mockResolvedValue(choice);
    const w = mountEditor({ id: '5' });
    await flushPromises();
    await press(w, '删除');
    await flushPromises();
    expect(fake.modal).toHaveBeenCalledWith({ content: '确定删除该楼栋?' });
    if (sent) expect(fake.deleteBuiling).toHaveBeenCalledWith({ id: '5', token: '' });
    else expect(fake.deleteBuiling).not.toHaveBeenCalled();
    expect(fake.navigateBack).toHaveBeenCalledTimes(sent ? 1 : 0);
    expect(fake.toast).not.toHaveBeenCalled();
  });

  it('a failed detail leaves the form empty, still editing', async () => {
    fake.getBuilingDetail.mockRejectedValue(new Error('no answer'));
    const w = mountEditor({ id: '5' });
    await flushPromises();
    expect((w.find('input[placeholder="请输入名称"]').element as HTMLInputElement).value).toBe('');
    expect(w.findAll('button').map((b) => b.text())).toEqual(['删除', '保存']);
  });
});
