// Popup sub-windows: declared per host route, created hidden with their host page, shown and
// hidden by id. They talk to their host only through app events.
import { reactive } from 'vue';

export const SHOW_ANIMATION = 'slide-in-bottom';
export const HIDE_ANIMATION = 'slide-out-bottom';
export const ANIMATION_MS = 250;

const visible = reactive(new Set<string>());

export const subwindows = {
  show(id: string): void {
    visible.add(id);
  },
  hide(id: string): void {
    visible.delete(id);
  },
  isShown(id: string): boolean {
    return visible.has(id);
  },
};
