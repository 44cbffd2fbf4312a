/*
 * Checks the leave guard through the real navigator, with only the feedback dialog replaced.
 * `openForm` puts a form page on top of the index page and records its starting entries. A test
 * then changes the shared `typed` ref, goes back, and looks at which questions were asked and
 * which page is on top.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory needs this object.
 */
const answer = vi.hoisted(() => ({ next: 'cancel' as 'confirm' | 'cancel', asked: [] as string[] }));
vi.mock('../platform/feedback', () => ({
  feedback: {
    modal: async ({ content }: { content: string }) => {
      answer.asked.push(content);
      return answer.next;
    },
  },
}));

import { navigator, openInitial, PAGE_KEY, systemBack } from '../platform/navigator';
import { useFormGuard } from './useFormGuard';

const typed = ref('');

function openForm() {
  openInitial('/pages/index/index');
  navigator.navigateTo('/pages/room/add');
  const entry = navigator.top()!;
  const Form = defineComponent({
    setup() {
      const guard = useFormGuard(() => typed.value);
      // Settles during setup, so the baseline is whatever `typed` holds when the form is mounted.
      // Tests must therefore type after `openForm`.
      guard.settle();
      return () => h('div');
    },
  });
  // The form is mounted on its own, so the navigator entry a page would have is provided by hand.
  return mount(Form, { global: { provide: { [PAGE_KEY as symbol]: entry } } });
}

beforeEach(() => {
  typed.value = '';
  answer.asked.length = 0;
});

describe('leaving a form', () => {
  it.each([
    ['an untouched form leaves at once', '', 'cancel', [], 'pages/index/index'],
    ['a changed form stays when the keeper keeps editing', '101', 'cancel', ['放弃本次编辑？'], 'pages/room/add'],
    ['a changed form leaves once the keeper gives it up', '101', 'confirm', ['放弃本次编辑？'], 'pages/index/index'],
  ])('%s', async (_name, entry, choice, asked, left) => {
    const w = openForm();
    typed.value = entry;
    answer.next = choice as 'confirm' | 'cancel';
    // True even in the row where the keeper stays, so it doesn't tell whether the page was left.
    // The answer to the dialog arrives asynchronously, hence the flush before the checks.
    expect(systemBack()).toBe(true);
    await flushPromises();
    expect(answer.asked).toEqual(asked);
    expect(navigator.top()?.route.path).toBe(left);
    w.unmount();
  });

  // The guard compares with the baseline rather than remembering edits: '' to '101' and back to ''
  // counts as unchanged.
  it('a form typed back to where it started leaves without a question', async () => {
    const w = openForm();
    typed.value = '101';
    typed.value = '';
    systemBack();
    await flushPromises();
    expect(answer.asked).toEqual([]);
    w.unmount();
  });
});
