/*
 * Renders the room preview card from a prepared form and checks the text lines and images it
 * produces. Each test passes `card` a function that edits the form before mounting, so the checks
 * cover the first render and not later updates. The table covers single lines of text; the last
 * two tests cover furnishings and the image strip.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { installAppFunctions } from '../../appFunctions';
import { buildingPicker, newRoomForm, type RoomForm } from '../../domain/room';
import previewComp from './RoomPreview.vue';

function card(change: (form: RoomForm) => void) {
  const form = newRoomForm('7');
  form.builds = buildingPicker([{ id: 1, name: '一号楼', number: 'A3', address: '科技园1栋' }], [1], true);
  form.index = '101';
  // Runs after the building and room index are filled in, so a case can override them; an
  // untouched form already yields the number A3-101.
  change(form);
  const wrapper = mount(previewComp, {
    props: { room: form },
    global: { plugins: [{ install: installAppFunctions }] },
  });
  // All whitespace is removed, even between words, so the expected strings must be written without
  // spaces.
  const lines = wrapper.findAll('.line').map((line) => line.text().replace(/\s+/g, ''));
  return { wrapper, lines };
}

describe('room preview card', () => {
  it.each([
    ['no rent, per month', () => undefined, '租金：--每月'],
    ['no rent, per day', (f: RoomForm) => (f.rent_method = 'DAY'), '租金：--每天'],
    ['rent per day', (f: RoomForm) => ((f.rent = '90'), (f.rent_method = 'DAY')), '租金：90每天'],
    ['optional item by use', (f: RoomForm) => (f.prices[0]!.optional = 1), '电费：按使用收费(可选)'],
    ['fixed item', (f: RoomForm) => (f.prices[2]!.amount = '50'), '网费：50'],
    ['lift switched on and back', (f: RoomForm) => ((f.has_lift = 1), (f.has_lift = 0)), '电梯：无电梯'],
    ['shop front', (f: RoomForm) => (f.is_facade = 1), '可做门面：是'],
    ['floor over top floor', (f: RoomForm) => (f.floor = 3), '楼层：3/7'],
    ['payment scheme', (f: RoomForm) => ((f.deposit_duration = '1押'), (f.rent_duration = '3租')), '交费方式：1押3租'],
    ['display number', () => undefined, '房屋编号:A3-101'],
    ['address of the building', () => undefined, '房屋地址:科技园1栋'],
  ])('%s shows %s', (_, change, line) => {
    // `lines` is an array, so a whole line has to match; a longer line that merely contains the
    // text fails.
    expect(card(change).lines).toContain(line);
  });

  it('lists ticked furnishings in catalogue order and the images as a strip under the heading', () => {
    // Ticks index 8 before index 0, so the expected text can't simply follow the order of ticking.
    const { wrapper, lines } = card((f) => {
      f.configs[8]!.checked = true;
      f.configs[0]!.checked = true;
      f.imgs = [{ res: '/u/1.jpg', tempPath: 'blob:1' }, { path: '/u/2.jpg' }, { res: '', tempPath: '' }];
    });
    expect(lines).toContain('家电家具：洗衣机宽带');
    // The first image has both `res` and `tempPath`, and the temporary one is drawn. Three entries
    // yield two images.
    expect(wrapper.findAll('.strip-image').map((img) => img.attributes('src'))).toEqual(['blob:1', '/u/2.jpg']);
  });

  it('shows the image heading without a strip when there are no images', () => {
    const { wrapper } = card(() => undefined);
    expect(wrapper.find('.images-title').text()).toBe('房屋图片');
    expect(wrapper.find('.strip').exists()).toBe(false);
  });
});
