/*
 * Checks that useSubmit lets one run through at a time and frees itself however the run ends. The
 * held action keeps a run open until the test calls `finish`, so a second submit can be made in
 * between. The recorded labels show which submits reached the action.
 */
import { describe, expect, it } from 'vitest';
import { useSubmit } from './useSubmit';

/** An action that waits until the test lets it finish, counting its runs. */
function heldAction(outcome: 'answers' | 'throws' = 'answers') {
  const runs: string[] = [];
  const pending: Array<() => void> = [];
  const action = (label: string) =>
    new Promise<void>((resolve, reject) => {
      runs.push(label);
      pending.push(() => (outcome === 'answers' ? resolve() : reject(new Error('no answer'))));
    });
  /** Lets every run under way finish. */
  const finish = () => pending.splice(0).forEach((end) => end());
  return { runs, action, finish };
}

describe('a guarded submit', () => {
  it('ignores a second tap while the first runs, and takes one after it has ended', async () => {
    const held = heldAction();
    const { submit, submitting } = useSubmit(held.action);
    const first = submit('first');
    // The flag is raised before the action is awaited, so it can be read without waiting, and a
    // second tap in the same tick is already refused.
    expect(submitting.value).toBe(true);
    void submit('second');
    expect(held.runs).toEqual(['first']);
    held.finish();
    // Waiting for the submit itself lets its `finally` lower the flag before the next check.
    await first;
    expect(submitting.value).toBe(false);
    const third = submit('third');
    held.finish();
    await third;
    expect(held.runs).toEqual(['first', 'third']);
  });

  it('ends quietly when the call has no answer, ready for another try', async () => {
    const held = heldAction('throws');
    const { submit, submitting } = useSubmit(held.action);
    const attempt = submit('first');
    held.finish();
    // The rejection is swallowed, so callers need no catch of their own, but they cannot tell
    // success from failure by the promise.
    await expect(attempt).resolves.toBeUndefined();
    expect(submitting.value).toBe(false);
    void submit('again');
    expect(held.runs).toEqual(['first', 'again']);
  });
});
