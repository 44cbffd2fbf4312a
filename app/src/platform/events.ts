// The app-wide event bus, typed by the table of app events. A subscriber removes only its own listener.
import mitt from 'mitt';
import { getCurrentInstance, onBeforeUnmount } from 'vue';
import type { AppEventName, AppEvents } from '../appEvents';

type Listener<N extends AppEventName> = (payload: AppEvents[N]) => void;
/** Events without a payload are emitted with the name alone. */
type EmitArgs<N extends AppEventName> = AppEvents[N] extends undefined ? [] : [payload: AppEvents[N]];

const bus = mitt<AppEvents>();

export const events = {
  emit<N extends AppEventName>(name: N, ...payload: EmitArgs<N>): void {
    bus.emit(name, payload[0] as AppEvents[N]);
  },
  on<N extends AppEventName>(name: N, listener: Listener<N>): () => void {
    bus.on(name, listener);
    return () => bus.off(name, listener);
  },
  off<N extends AppEventName>(name: N, listener: Listener<N>): void {
    bus.off(name, listener);
  },
};

/** Listens for the life of the calling component; unmounting removes exactly this listener. */
export function useEvent<N extends AppEventName>(name: N, listener: Listener<N>): () => void {
  const stop = events.on(name, listener);
  if (getCurrentInstance()) onBeforeUnmount(stop);
  return stop;
}
