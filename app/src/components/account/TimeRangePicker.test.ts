/*
 * Taps times in the mounted picker and checks the `change` events it emits and the classes its
 * buttons carry.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TimeRangePicker from './TimeRangePicker.vue';

/** The picker, and a tap on one of its times by the time it shows. */
function mountPicker() {
  const picker = mount(TimeRangePicker);
  // Finds the button anew on each tap and returns the trigger's promise; awaiting it lets the
  // picker re-render before the next tap.
  const tap = (time: string) =>
    picker
      .findAll('button.time')
      .find((b) => b.text() === time)!
      .trigger('click');
  return { picker, tap };
}

describe('the time-range picker', () => {
  it('reports the times chosen so far and starts a new choice on the third tap', async () => {
    const { picker, tap } = mountPicker();
    await tap('10:00');
    await tap('08:00');
    await tap('23:00');
    // Times are reported in the order tapped, not sorted: 08:00 stays after 10:00.
    expect(picker.emitted('change')).toEqual([[['10:00']], [['10:00', '08:00']], [['23:00']]]);
    expect(picker.findAll('button.time.picked').map((b) => b.text())).toEqual(['23:00']);
  });

  it('marks the times between a start and an end', async () => {
    const { picker, tap } = mountPicker();
    await tap('09:00');
    // The second tap is the earlier time, so the marking must work in either direction. Both ends
    // are left out, which leaves 08:30 alone.
    await tap('08:00');
    expect(picker.findAll('button.time.between').map((b) => b.text())).toEqual(['08:30']);
  });
});
