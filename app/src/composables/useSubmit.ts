// Guards a sending action against a second tap while it runs. A call with no answer ends quietly:
// the transport has already told the keeper, and what was typed stays for another try.
import { readonly, ref, type Ref } from 'vue';

export interface Submit<A extends unknown[]> {
  /** Runs the action, unless it is running already. */
  submit: (...args: A) => Promise<void>;
  /** True while the action runs: for a spinner or a button that waits. */
  submitting: Readonly<Ref<boolean>>;
}

export function useSubmit<A extends unknown[]>(action: (...args: A) => Promise<void>): Submit<A> {
  const submitting = ref(false);
  async function submit(...args: A): Promise<void> {
    if (submitting.value) return;
    submitting.value = true;
    try {
      await action(...args);
    } catch {
      // reported by the transport
    } finally {
      submitting.value = false;
    }
  }
  return { submit, submitting: readonly(submitting) };
}
