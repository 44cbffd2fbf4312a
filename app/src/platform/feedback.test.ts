/*
 * Checks which popups the feedback wrapper closes, with vant replaced by fakes that record each
 * opened toast or loading indicator in a shared array, in call order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the mock factory, which runs before ordinary module constants exist, pushes into
 * it.
 */
const shown = vi.hoisted(() => [] as Array<{ kind: string; close: ReturnType<typeof vi.fn> }>);
vi.mock('vant', () => {
  const open = (kind: string) => () => {
    const handle = { kind, close: vi.fn() };
    shown.push(handle);
    return handle;
  };
  return {
    allowMultipleToast: vi.fn(),
    showToast: vi.fn(open('toast')),
    showLoadingToast: vi.fn(open('loading')),
    showConfirmDialog: vi.fn(),
    showDialog: vi.fn(),
  };
});

import { feedback } from './feedback';

beforeEach(() => {
  // Emptied in place, since the fakes keep a reference to this same array.
  shown.length = 0;
});

describe('feedback', () => {
  it('hiding the loading indicator leaves a toast shown meanwhile on screen', () => {
    feedback.toast('添加成功', { icon: 'success' });
    feedback.showLoading('请稍候...', { mask: true });
    feedback.hideLoading();
    const [toast, loading] = shown;
    expect(loading!.close).toHaveBeenCalled();
    expect(toast!.close).not.toHaveBeenCalled();
  });

  it('keeps one loading indicator and one toast at a time', () => {
    feedback.showLoading('a');
    feedback.showLoading('b');
    feedback.toast('first');
    feedback.toast('second');
    // Each second call closes its predecessor of the same kind only, hence counts 1, 0, 1, 0.
    expect(shown.map((h) => [h.kind, h.close.mock.calls.length])).toEqual([
      ['loading', 1],
      ['loading', 0],
      ['toast', 1],
      ['toast', 0],
    ]);
  });
});
