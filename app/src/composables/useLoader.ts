// Loads what a screen shows and tracks its phase, so that no screen is ever blank: a spinner while
// the first answer is awaited, an empty state, or a failure with a way to try again.
import { ref, type Ref } from 'vue';
import type { ResponseObject } from '../common/request';
import { useSubmit } from './useSubmit';

export type LoadPhase = 'loading' | 'ready' | 'empty' | 'failed';

const nothing = (data: unknown): boolean =>
  data === null || data === undefined || (Array.isArray(data) && data.length === 0);

export function useLoader<T>(
  fetch: () => Promise<ResponseObject<{ data: T }>>,
  isEmpty: (data: T) => boolean = nothing,
) {
  const phase = ref<LoadPhase>('loading');
  const data = ref(null) as Ref<T | null>;
  let latest = 0;

  /**
   * Loads again. A quiet reload keeps what is shown until the answer arrives, and keeps it on a
   * failure (the transport has already said what went wrong).
   */
  async function load(options: { quiet?: boolean } = {}): Promise<void> {
    const ticket = ++latest;
    const keep = options.quiet === true && (phase.value === 'ready' || phase.value === 'empty');
    if (!keep) phase.value = 'loading';
    let res: ResponseObject<{ data: T }>;
    try {
      res = await fetch();
    } catch {
      if (ticket === latest && !keep) phase.value = 'failed';
      return;
    }
    // Only the newest request decides what is shown.
    if (ticket !== latest) return;
    if (res.statusCode !== 200) {
      if (!keep) phase.value = 'failed';
      return;
    }
    data.value = res.data.data;
    phase.value = isEmpty(res.data.data) ? 'empty' : 'ready';
  }

  return { phase, data, load };
}

/** A guarded submit (see useSubmit) for an action that shows no waiting state. */
export function oneAtATime<A extends unknown[]>(action: (...args: A) => Promise<void>): (...args: A) => Promise<void> {
  return useSubmit(action).submit;
}
