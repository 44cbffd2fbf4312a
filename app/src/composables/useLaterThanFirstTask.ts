import { onMounted, ref, type Ref } from 'vue';
import { nextTask } from '../platform/tasks';

/**
 * False while the screen is being built, true from a task after its mount on. What is out of sight
 * at first (popups, drawers) is built then, so that on a slow phone the screen's first task stays
 * short; their state is the screen's, so a tap that opens one meanwhile opens it once it is built.
 */
export function useLaterThanFirstTask(): Readonly<Ref<boolean>> {
  const later = ref(false);
  onMounted(() => void nextTask().then(() => (later.value = true)));
  return later;
}
