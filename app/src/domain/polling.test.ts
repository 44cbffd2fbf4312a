/*
 * Drives the polling on a fake clock, so whole periods pass at once and the calls of a mock reload
 * can be counted. Each case creates its own polling over a setInterval timer, then advances the
 * clock, in most cases after switching the screen shown or hidden.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPolling, POLL_MS, type StartTimer } from './polling';

const every: StartTimer = (ms, tick) => {
  const handle = setInterval(tick, ms);
  return { stop: () => clearInterval(handle) };
};

describe('order list polling', () => {
  // The clock is faked before createPolling runs, because that call starts the timer at once.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reloads every period from its creation, and not before', () => {
    const reload = vi.fn();
    createPolling(reload, every);
    vi.advanceTimersByTime(POLL_MS - 1);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2 * POLL_MS);
    expect(reload).toHaveBeenCalledTimes(3);
  });

  it('stops while hidden and, shown again, reloads at once and resumes', () => {
    const reload = vi.fn();
    const polling = createPolling(reload, every);
    polling.setShown(false);
    vi.advanceTimersByTime(5 * POLL_MS);
    expect(reload).not.toHaveBeenCalled();
    expect(polling.running).toBe(false);

    // The first reload comes from setShown itself; the new timer adds the second a full period
    // later.
    polling.setShown(true);
    expect(reload).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(POLL_MS);
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('does not reload or start a second timer when shown while already running', () => {
    const reload = vi.fn();
    const polling = createPolling(reload, every);
    // The timer from creation still runs, so both calls do nothing; a second timer would make the
    // count 2 after one period.
    polling.setShown(true);
    polling.setShown(true);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(POLL_MS);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('stays stopped after disposal, whatever the screen does', () => {
    const reload = vi.fn();
    const polling = createPolling(reload, every);
    polling.dispose();
    // The disposed flag is checked first in setShown, so showing again cannot start a timer.
    polling.setShown(false);
    polling.setShown(true);
    vi.advanceTimersByTime(3 * POLL_MS);
    expect(reload).not.toHaveBeenCalled();
    expect(polling.running).toBe(false);
  });
});
