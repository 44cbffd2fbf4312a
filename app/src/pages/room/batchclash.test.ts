import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

const fake = vi.hoisted(() => ({ patchPostRoom: vi.fn(), getBuilingOption: vi.fn() }));
vi.mock('../../common/api', async (original) => ({
  ...(await original<typeof import('../../common/api')>()),
  useApi: () => fake,
}));

import { installAppFunctions } from '../../appFunctions';
import { newRoomForm } from '../../domain/room';
import { PAGE_KEY } from '../../platform/navigator';
import { testPage } from '../../platform/testing';
import { useRoomStore } from '../../store/room';
import batchcreate from './batchcreate.vue';

const building = { id: 3, name: '北楼', number: 'B1', address: '' };

describe('a batch whose numbers the building already has', () => {
  it('marks every clashing tile and leaves them all out in one step', async () => {
    const pinia = createPinia();
    setActivePinia(pinia);
    const room = useRoomStore();
    room.setRooms(
      ['101', '102', '201', '202'].map((index) => ({
        ...newRoomForm('6'),
        index,
        floor: Number(index[0]),
        builds: { options: [building], index: 0, pick_options: ['北楼'], model: '北楼' },
      })),
    );
    fake.patchPostRoom.mockResolvedValue({
      statusCode: 409,
      data: { data: { existing: ['102', '202'] }, message: '房号102等2个房号已存在' },
    });
    const w = mount(batchcreate, {
      global: {
        plugins: [pinia, { install: installAppFunctions }],
        provide: { [PAGE_KEY as symbol]: testPage('pages/room/batchcreate') },
      },
    });
    const submit = () =>
      w
        .findAll('button')
        .find((b) => b.text() === '提交')!
        .trigger('click');
    await submit();
    await flushPromises();
    expect(w.findAll('.tile.clash').map((tile) => tile.text())).toEqual(['102', '202']);
    expect(w.text()).toContain('有2个房号已存在');

    await w
      .findAll('button')
      .find((b) => b.text() === '跳过已存在的房号')!
      .trigger('click');
    expect(room.rooms.map((pending) => pending.index)).toEqual(['101', '201']);
    expect(w.findAll('.tile.clash')).toHaveLength(0);
    expect(w.text()).not.toContain('跳过已存在的房号');
  });
});
