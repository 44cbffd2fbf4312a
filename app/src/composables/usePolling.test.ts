/*
 * Runs usePolling on fake timers inside an effect scope that stands in for a component. A `shown`
 * ref drives the polling through a watcher, and stopping the scope disposes of it. The reload
 * count after each step tells whether the timer was running, resting or gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { POLL_MS } from '../domain/polling';
import { usePolling } from './usePolling';

describe('polling in a component', () => {
  // The fake clock has to be in place before usePolling starts its timer; otherwise advancing the
  // time would not move it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('follows whether its screen is shown: hidden it rests, shown again it reloads at once', async () => {
    const reload = vi.fn();
    const shown = ref(true);
    const scope = effectScope();
    scope.run(() => usePolling(reload, { shown }));
    vi.advanceTimersByTime(POLL_MS);
    expect(reload).toHaveBeenCalledTimes(1);

    shown.value = false;
    // The watcher runs in Vue's next flush, not on the assignment, so the polling learns of the
    // change only after this wait.
    await nextTick();
    vi.advanceTimersByTime(3 * POLL_MS);
    expect(reload).toHaveBeenCalledTimes(1);

    shown.value = true;
    await nextTick();
    // No time has passed since the screen came back, so this second call is the immediate reload;
    // the third needs a full period.
    expect(reload).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(POLL_MS);
    expect(reload).toHaveBeenCalledTimes(3);
    scope.stop();
  });

  it('stops for good with the component that started it, even if shown again', async () => {
    const reload = vi.fn();
    const shown = ref(true);
    const scope = effectScope();
    const polling = scope.run(() => usePolling(reload, { shown, ms: 1000 }))!;
    scope.stop();
    expect(polling.running).toBe(false);
    shown.value = false;
    await nextTick();
    shown.value = true;
    await nextTick();
    // Ten periods of 1000 ms, so a timer that survived the scope would show.
    vi.advanceTimersByTime(10_000);
    expect(reload).not.toHaveBeenCalled();
  });
});
