// The order list's polling: a reload every period while its screen is shown, none while hidden.

export interface Timer {
  stop(): void;
}

export type StartTimer = (ms: number, tick: () => void) => Timer;

export const POLL_MS = 10_000;

export interface Polling {
  /** The screen was shown (true) or hidden (false). */
  setShown(shown: boolean): void;
  /** Stops for good. */
  dispose(): void;
  readonly running: boolean;
}

/**
 * Starts the timer at once (the first load is the list's own). Shown again while no timer runs,
 * it reloads at once and starts the timer again; hidden, it stops the timer.
 */
export function createPolling(reload: () => void, every: StartTimer, ms = POLL_MS): Polling {
  let timer: Timer | null = every(ms, reload);
  let disposed = false;
  return {
    setShown(shown) {
      if (disposed) return;
      if (!shown) {
        timer?.stop();
        timer = null;
      } else if (!timer) {
        reload();
        timer = every(ms, reload);
      }
    },
    dispose() {
      disposed = true;
      timer?.stop();
      timer = null;
    },
    get running() {
      return timer !== null;
    },
  };
}
