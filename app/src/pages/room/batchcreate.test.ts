/*
 * Mounts the batch creation screen over a room store filled beforehand, then checks the rendered
 * text for an empty list and for rooms on two floors.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installAppFunctions } from '../../appFunctions';
import { newRoomForm } from '../../domain/room';
import { PAGE_KEY } from '../../platform/navigator';
import { testPage } from '../../platform/testing';
import { useRoomStore } from '../../store/room';
import batchcreate from './batchcreate.vue';

function screen(numbers: string[]) {
  const pinia = createPinia();
  // The store call below resolves against the active pinia, so this comes first; mounting with the
  // same instance lets the screen read the seeded rooms.
  setActivePinia(pinia);
  // The first character becomes the floor: '101' gives 1, '201' gives 2.
  useRoomStore().setRooms(numbers.map((index) => ({ ...newRoomForm('6'), index, floor: Number(index.slice(0, 1)) })));
  return mount(batchcreate, {
    global: {
      plugins: [pinia, { install: installAppFunctions }],
      provide: { [PAGE_KEY as symbol]: testPage('pages/room/batchcreate') },
    },
  });
}

describe('batch create screen', () => {
  it('says so when every pending room has been deleted, instead of a blank page', () => {
    expect(screen([]).find('.empty-state').text()).toBe('暂无待创建的房源');
  });

  it('shows the floors and no empty hint while rooms are pending', () => {
    const wrapper = screen(['101', '201']);
    expect(wrapper.findAll('.floor-heading').map((h) => h.text())).toEqual(['1楼', '2楼']);
    expect(wrapper.find('.empty').exists()).toBe(false);
  });
});
