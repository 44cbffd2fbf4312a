// Reloads a screen's data every period while it is shown (see domain/polling), and stops for good
// when the component or scope that started it goes away.
import { getCurrentScope, onScopeDispose, toValue, watch, type MaybeRefOrGetter } from 'vue';
import { createPolling, POLL_MS, type Polling, type StartTimer } from '../domain/polling';
import { every as everyInterval } from '../platform/device';

export interface PollingOptions {
  /** The period; the order list's by default. */
  ms?: number;
  /** Whether the screen is shown; without it the caller reports it through `setShown`. */
  shown?: MaybeRefOrGetter<boolean>;
  /** Starts the repeating timer; the browser's by default. */
  every?: StartTimer;
}

export function usePolling(reload: () => void, options: PollingOptions = {}): Polling {
  const { ms = POLL_MS, shown, every = everyInterval } = options;
  const polling = createPolling(reload, every, ms);
  if (shown !== undefined)
    watch(
      () => toValue(shown),
      (now) => polling.setShown(now),
    );
  if (getCurrentScope()) onScopeDispose(() => polling.dispose());
  return polling;
}
