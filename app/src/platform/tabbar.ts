// The tab bar's visibility and its raised middle button.
import { reactive } from 'vue';

const state = reactive({ hidden: false });
let midButtonHandler: (() => void) | null = null;

export const tabbar = {
  state,
  hide(): void {
    state.hidden = true;
  },
  show(): void {
    state.hidden = false;
  },
  onMidButtonTap(handler: () => void): void {
    midButtonHandler = handler;
  },
  tapMidButton(): void {
    midButtonHandler?.();
  },
};
