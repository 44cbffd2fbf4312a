/*
 * Mounts the photo card with its service call, picture functions and feedback replaced, then
 * clicks its button and checks what it emits and shows. The feedback fakes write into one shared
 * log, so a test can compare the order of indicator and toast as well as their presence. The mocks
 * are shared by the whole file and set back before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

/**
 * Hoisted because `vi.mock` factories are moved above the imports, where an ordinary constant
 * would not be initialised yet.
 */
const fake = vi.hoisted(() => ({
  uploadUserFile: vi.fn(),
  chooseImages: vi.fn(),
  compressImage: vi.fn(),
  log: [] as string[],
}));

vi.mock('../../common/api', () => ({ useApi: () => ({ uploadUserFile: fake.uploadUserFile }) }));
vi.mock('../../platform/media', () => ({
  chooseImages: fake.chooseImages,
  compressImage: fake.compressImage,
  localPath: () => 'blob:local-1',
}));
vi.mock('../../platform/feedback', () => ({
  feedback: {
    showLoading: () => fake.log.push('loading'),
    hideLoading: () => fake.log.push('hidden'),
    toast: (text: string) => fake.log.push(`toast ${text}`),
  },
}));

import UploadCard from './RealnameUploadCard.vue';

const mountCard = (canReload = true) =>
  mount(UploadCard, { props: { type: 'id_back', canReload, defaultImg: 'placeholder.png', tips: '身份证反面照' } });

beforeEach(() => {
  fake.log.length = 0;
  // Left without a result, so a test that reaches the upload sets its own.
  fake.uploadUserFile.mockReset();
  fake.chooseImages.mockReset().mockResolvedValue([new Blob(['png'])]);
  fake.compressImage.mockReset().mockImplementation(async (file: Blob) => file);
});

describe('the real-name photo card', () => {
  it('uploads one compressed picture and reports its field, upload and display addresses', async () => {
    fake.uploadUserFile.mockResolvedValue('http://s/uploads/b.jpg');
    const card = mountCard();
    await card.find('button').trigger('click');
    // The click resolves after Vue's next tick, while choosing, compressing and uploading go on in
    // further promises; this lets them finish.
    await flushPromises();
    expect(fake.chooseImages).toHaveBeenCalledWith({ count: 1, camera: true });
    // Looks at the last compression only; its options are those of the second pass in
    // `uploadPictures`.
    expect(fake.compressImage).toHaveBeenLastCalledWith(expect.any(Blob), { quality: 75, width: 800, jpeg: true });
    // The outer list holds one entry per event, so this also proves that `change` was emitted just
    // once.
    expect(card.emitted('change')).toEqual([
      [{ type: 'id_back', upImgSrc: 'http://s/uploads/b.jpg', viewImgSrc: 'blob:local-1' }],
    ]);
    expect(fake.log).toEqual(['loading', 'hidden']);
  });

  it.each([
    ['the upload is refused', () => fake.uploadUserFile.mockRejectedValue(new Error('上传失败'))],
    ['the compression fails', () => fake.compressImage.mockRejectedValue(new Error('bad picture'))],
  ])('when %s it hides the indicator, says so and reports nothing', async (_, fail) => {
    // The table holds functions because its rows are built before `beforeEach` runs; a rejection
    // set up there directly would be wiped by the reset.
    fail();
    const card = mountCard();
    await card.find('button').trigger('click');
    await flushPromises();
    expect(card.emitted('change')).toBeUndefined();
    expect(fake.log).toEqual(['loading', 'hidden', 'toast 图片上传失败']);
  });

  it('does nothing when locked or when the choice is cancelled', async () => {
    await mountCard(false).find('button').trigger('click');
    expect(fake.chooseImages).not.toHaveBeenCalled();
    // An empty list is how a cancelled choice arrives.
    fake.chooseImages.mockResolvedValue([]);
    const card = mountCard();
    await card.find('button').trigger('click');
    await flushPromises();
    expect(card.emitted('change')).toBeUndefined();
    // The log covers both cards: the loading indicator must not even flash up when there is
    // nothing to upload.
    expect(fake.log).toEqual([]);
  });
});
