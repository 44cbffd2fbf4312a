// The app-wide event bus. A subscriber removes only its own listener.
import mitt from 'mitt';
import { getCurrentInstance, onBeforeUnmount } from 'vue';

export type Listener = (payload?: unknown) => void;

const bus = mitt<Record<string, unknown>>();

export const events = {
  emit(name: string, payload?: unknown): void {
    bus.emit(name, payload);
  },
  on(name: string, listener: Listener): () => void {
    bus.on(name, listener);
    return () => bus.off(name, listener);
  },
  off(name: string, listener: Listener): void {
    bus.off(name, listener);
  },
  listenerCount(name: string): number {
    return bus.all.get(name)?.length ?? 0;
  },
};

/** Listens for the life of the calling component; unmounting removes exactly this listener. */
export function useEvent<T = unknown>(name: string, listener: (payload: T) => void): () => void {
  const wrapped: Listener = (payload) => listener(payload as T);
  const stop = events.on(name, wrapped);
  if (getCurrentInstance()) onBeforeUnmount(stop);
  return stop;
}
