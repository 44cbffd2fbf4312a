/*
 * Checks how the loader turns answers into a phase and data, and what happens when requests
 * overlap. Simple cases use a fetch that settles by itself. Cases that depend on timing use
 * `pendingCalls`, where the test settles each request by its index and can look at the state in
 * between.
 */
import { describe, expect, it } from 'vitest';
import type { ResponseObject } from '../common/request';
import { useLoader, type LoadPhase } from './useLoader';

type Answer = ResponseObject<{ data: unknown }>;
const answer = (statusCode: number, data: unknown): Answer => ({ statusCode, data: { data } }) as Answer;

/** Answers the loader's calls one by one, in the order the test releases them. */
function pendingCalls() {
  // Entry n belongs to the nth fetch. `load` calls fetch before its first await, so the entry
  // exists as soon as `load()` returns its promise.
  const calls: Array<{ resolve: (a: Answer) => void; reject: (e: Error) => void }> = [];
  const fetch = () => new Promise<Answer>((resolve, reject) => calls.push({ resolve, reject }));
  return { calls, fetch };
}

describe('loading what a screen shows', () => {
  it.each<[string, () => Promise<Answer>, LoadPhase, unknown]>([
    ['a record', async () => answer(200, { id: 1 }), 'ready', { id: 1 }],
    ['a list', async () => answer(200, [1, 2]), 'ready', [1, 2]],
    ['an empty list', async () => answer(200, []), 'empty', []],
    ['no record', async () => answer(200, null), 'empty', null],
    ['a refusal', async () => answer(500, null), 'failed', null],
    ['no answer at all', () => Promise.reject(new Error('offline')), 'failed', null],
  ])('%s shows as %s', async (_case, fetch, phase, data) => {
    const loader = useLoader(fetch);
    // The phase starts as loading, before any request is made.
    expect(loader.phase.value).toBe('loading');
    await loader.load();
    expect(loader.phase.value).toBe(phase);
    expect(loader.data.value).toEqual(data);
  });

  // The record is neither null nor an empty array, so the default check would call it ready; the
  // screen's own check replaces that default.
  it('takes what counts as empty from the screen', async () => {
    const loader = useLoader(
      async () => answer(200, { content: '' }),
      (article) => !(article as { content: string }).content,
    );
    await loader.load();
    expect(loader.phase.value).toBe('empty');
  });

  it('a quiet reload keeps what is shown while it waits and when it fails; a plain one starts over', async () => {
    const { calls, fetch } = pendingCalls();
    const loader = useLoader(fetch);
    const first = loader.load();
    calls[0]!.resolve(answer(200, ['kept']));
    await first;

    // The phase is ready, so the quiet option takes effect; during a first load it would still
    // show loading and could end as failed.
    const quiet = loader.load({ quiet: true });
    expect(loader.phase.value).toBe('ready');
    calls[1]!.reject(new Error('offline'));
    await quiet;
    expect(loader.phase.value).toBe('ready');
    expect(loader.data.value).toEqual(['kept']);

    const plain = loader.load();
    expect(loader.phase.value).toBe('loading');
    calls[2]!.resolve(answer(500, null));
    await plain;
    expect(loader.phase.value).toBe('failed');
  });

  // The loads take tickets 1 and 2. When the first answer finally arrives, its ticket no longer
  // equals the latest, so it is dropped without touching data or phase.
  it('shows the newest answer when an older one arrives after it', async () => {
    const { calls, fetch } = pendingCalls();
    const loader = useLoader(fetch);
    const older = loader.load();
    const newer = loader.load();
    calls[1]!.resolve(answer(200, ['new']));
    await newer;
    calls[0]!.resolve(answer(200, ['old']));
    await older;
    expect(loader.data.value).toEqual(['new']);
    expect(loader.phase.value).toBe('ready');
  });
});
