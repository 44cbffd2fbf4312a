import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

const fake = vi.hoisted(() => ({
  getRoomsByFloor: vi.fn(),
  getBuildings: vi.fn(),
  getBuilingDetail: vi.fn(),
  navigateTo: vi.fn(),
}));

vi.mock('../../common/api', async (original) => ({
  ...(await original<typeof import('../../common/api')>()),
  useApi: () => ({
    getRoomsByFloor: fake.getRoomsByFloor,
    getBuildings: fake.getBuildings,
    getBuilingDetail: fake.getBuilingDetail,
  }),
}));
vi.mock('../../platform/navigator', async (original) => ({
  ...(await original<typeof import('../../platform/navigator')>()),
  navigator: { navigateTo: fake.navigateTo },
}));

import FloorScroll from './FloorScroll.vue';
import RoomScroll from './RoomScroll.vue';
import { events } from '../../platform/events';
import { useRoomStore } from '../../store/room';

const answer = <T>(data: T) => ({ statusCode: 200, data: { data } });
const A = { id: 1, name: '阳光公寓', mini_program_code_url: 'http://x/a.png' };
const B = { id: 2, name: '翠湖公寓', mini_program_code_url: 'http://x/b.png' };

// Mounted columns listen on the app-wide bus; each test starts without the previous ones.
enableAutoUnmount(afterEach);

beforeEach(() => {
  setActivePinia(createPinia());
  Object.values(fake).forEach((fn) => fn.mockReset());
  window.localStorage.clear();
  fake.getBuilingDetail.mockImplementation(async ({ id }: { id: number }) =>
    answer({ id, floor_total: id === 1 ? '6' : '4' }),
  );
});

describe('room grid', () => {
  it('asks nothing without a building, then loads once per changed filter, never for a value it already has, and on roomRefresh', async () => {
    fake.getRoomsByFloor.mockResolvedValue(answer([]));
    const room = useRoomStore();
    const wrapper = mount(RoomScroll);
    await flushPromises();
    expect(fake.getRoomsByFloor).not.toHaveBeenCalled();
    expect(wrapper.find('.van-loading').exists()).toBe(true);

    room.setBuildingId(3);
    await flushPromises();
    room.setLeaseState('LEASING');
    await flushPromises();
    expect(fake.getRoomsByFloor).toHaveBeenCalledTimes(2);
    expect(fake.getRoomsByFloor).toHaveBeenLastCalledWith(
      { page: 1, building_id: 3, state: 'LEASING', token: '' },
      { quiet: true },
    );

    room.setLeaseState('LEASING');
    room.setBuildingId(3);
    await flushPromises();
    expect(fake.getRoomsByFloor).toHaveBeenCalledTimes(2);

    // A reset with two filters set changes two fields: two loads of the same grid, sent once, without filters.
    room.setType('2室1厅1卫有厨');
    await flushPromises();
    fake.getRoomsByFloor.mockClear();
    room.setLeaseState('');
    room.setLeaseExpire('');
    room.setType('');
    await flushPromises();
    expect(fake.getRoomsByFloor).toHaveBeenCalledTimes(1);
    expect(fake.getRoomsByFloor).toHaveBeenLastCalledWith({ page: 1, building_id: 3, token: '' }, { quiet: true });

    events.emit('roomRefresh');
    await flushPromises();
    expect(fake.getRoomsByFloor).toHaveBeenCalledTimes(2);
  });

  it('shows 暂无房源信息 without asking when the strip found no building', async () => {
    const wrapper = mount(RoomScroll);
    useRoomStore().setBuildingCount(0);
    await flushPromises();
    expect(wrapper.text()).toContain('暂无房源信息');
    expect(fake.getRoomsByFloor).not.toHaveBeenCalled();
  });

  it('draws floors in rows of four, each box marked and named with its state, and only the newest answer', async () => {
    let releaseOld: (value: unknown) => void = () => undefined;
    fake.getRoomsByFloor.mockReturnValueOnce(new Promise((resolve) => (releaseOld = resolve))).mockResolvedValueOnce(
      answer([
        {
          floor: 3,
          rooms: ['LEASING', 'NO_LEASE', 'LEASED', 'GONE', 'LEASED'].map((state, at) => ({
            id: at + 1,
            index: `30${at + 1}`,
            state,
          })),
        },
      ]),
    );
    const wrapper = mount(RoomScroll);
    useRoomStore().setBuildingId(8);
    await flushPromises();
    useRoomStore().setBuildingId(9);
    await flushPromises();
    releaseOld(answer([]));
    await flushPromises();

    expect(wrapper.find('.floor-title').text()).toBe('3楼');
    // One floor's rooms in the order received; the browser journey checks that they wrap four to a row.
    expect(wrapper.findAll('.floor').map((floor) => floor.findAll('.box').map((box) => box.text()))).toEqual([
      ['301', '302', '303', '304', '305'],
    ]);
    // The fills follow data-state in the grid's style sheet (the drawn colours are checked in the browser).
    expect(wrapper.findAll('.box').map((box) => box.attributes('data-state'))).toEqual([
      'LEASING',
      'NO_LEASE',
      'LEASED',
      'GONE',
      'LEASED',
    ]);
    expect(wrapper.findAll('.box').map((box) => box.attributes('aria-label'))).toEqual([
      '301 招租中',
      '302 未招租',
      '303 出租中',
      '304',
      '305 出租中',
    ]);
    expect(wrapper.find('.legend').text()).toBe('招租中未招租出租中');

    await wrapper.findAll('.box')[1]!.trigger('click');
    expect(fake.navigateTo).toHaveBeenCalledWith('/pages/index/roomdetail?id=2');
  });

  it('shows 暂无房源信息 for an empty answer and keeps what it showed after a failed one', async () => {
    fake.getRoomsByFloor.mockResolvedValueOnce(answer([]));
    useRoomStore().setBuildingId(4);
    const wrapper = mount(RoomScroll);
    await flushPromises();
    expect(wrapper.text()).toContain('暂无房源信息');
    expect(wrapper.find('.legend').exists()).toBe(false);

    fake.getRoomsByFloor.mockResolvedValueOnce(
      answer([{ floor: 1, rooms: [{ id: 1, index: '101', state: 'LEASED' }] }]),
    );
    events.emit('roomRefresh');
    await flushPromises();
    fake.getRoomsByFloor.mockResolvedValueOnce({ statusCode: 500, data: { data: null, message: '出错' } });
    events.emit('roomRefresh');
    fake.getRoomsByFloor.mockRejectedValueOnce(new Error('no answer'));
    events.emit('roomRefresh');
    await flushPromises();
    expect(wrapper.findAll('.box').map((box) => box.text())).toEqual(['101']);
  });

  it.each([
    [
      'refused',
      () => fake.getRoomsByFloor.mockResolvedValueOnce({ statusCode: 500, data: { data: null, message: '出错' } }),
    ],
    ['unanswered', () => fake.getRoomsByFloor.mockRejectedValueOnce(new Error('no answer'))],
  ])('a first load that is %s says so instead of spinning, and the next load fills the grid', async (_, fail) => {
    fail();
    useRoomStore().setBuildingId(4);
    const wrapper = mount(RoomScroll);
    await flushPromises();
    expect(wrapper.text()).toContain('加载失败，下拉刷新重试');
    expect(wrapper.find('.van-loading').exists()).toBe(false);

    fake.getRoomsByFloor.mockResolvedValueOnce(
      answer([{ floor: 2, rooms: [{ id: 5, index: '201', state: 'LEASING' }] }]),
    );
    events.emit('roomRefresh');
    await flushPromises();
    expect(wrapper.text()).not.toContain('加载失败');
    expect(wrapper.findAll('.box').map((box) => box.text())).toEqual(['201']);
  });
});

describe('building strip', () => {
  const names = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.building-name').map((n) => n.text());

  it('shows the list last seen at once, then the service list, selecting the first building once and writing its top floor', async () => {
    fake.getBuildings.mockResolvedValueOnce(answer([A]));
    mount(FloorScroll).unmount();
    await flushPromises();
    setActivePinia(createPinia());

    let release: (value: unknown) => void = () => undefined;
    fake.getBuildings.mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
    const room = useRoomStore();
    const wrapper = mount(FloorScroll);
    await flushPromises();
    expect(names(wrapper)).toEqual(['阳光公寓']);
    expect(room.currentBuildingId).toBe(1);
    expect(room.floor_total).toBe('6');
    expect(wrapper.emitted('buildingChange')).toEqual([[1]]);

    release(answer([A, B]));
    await flushPromises();
    expect(names(wrapper)).toEqual(['阳光公寓', '翠湖公寓']);
    expect(wrapper.emitted('buildingChange')).toEqual([[1]]);
    expect(JSON.parse(window.localStorage.getItem('local-floor')!)).toEqual([A, B]);

    await wrapper.findAll('.building')[1]!.trigger('click');
    await flushPromises();
    expect(room.currentBuildingId).toBe(2);
    expect(room.floor_total).toBe('4');
    expect(wrapper.find('.building.selected').text()).toContain('本栋二维码');
    await wrapper.find('.code-label').trigger('click');
    expect(wrapper.emitted('showCode')).toEqual([['http://x/b.png']]);

    // A reload keeps the selection and shows every building once.
    fake.getBuildings.mockResolvedValueOnce(answer([A, B]));
    events.emit('refreshBuildings');
    await flushPromises();
    expect(names(wrapper)).toEqual(['阳光公寓', '翠湖公寓']);
    expect(room.currentBuildingId).toBe(2);
  });

  it('moves the selection to the first building when the selected one is gone, and to none when all are', async () => {
    fake.getBuildings.mockResolvedValueOnce(answer([A, B]));
    const room = useRoomStore();
    const wrapper = mount(FloorScroll);
    await flushPromises();
    await wrapper.findAll('.building')[1]!.trigger('click');
    await flushPromises();

    fake.getBuildings.mockResolvedValueOnce(answer([A]));
    events.emit('refreshBuildings');
    await flushPromises();
    expect(room.currentBuildingId).toBe(1);
    expect(room.floor_total).toBe('6');

    fake.getBuildings.mockResolvedValueOnce(answer([]));
    events.emit('refreshBuildings');
    await flushPromises();
    expect(names(wrapper)).toEqual([]);
    expect(room.currentBuildingId).toBe('');
    // with no building left the add entry says in words what it does
    expect(wrapper.find('[aria-label="添加楼栋"]').exists()).toBe(false);
    expect(wrapper.find('button.add-first').text()).toBe('添加楼栋');
  });

  it('keeps the list it showed when the service fails', async () => {
    fake.getBuildings.mockResolvedValueOnce(answer([A, B]));
    const wrapper = mount(FloorScroll);
    await flushPromises();
    fake.getBuildings.mockRejectedValueOnce(new Error('no answer'));
    events.emit('refreshBuildings');
    await flushPromises();
    expect(names(wrapper)).toEqual(['阳光公寓', '翠湖公寓']);
    expect(useRoomStore().currentBuildingId).toBe(1);
  });
});
