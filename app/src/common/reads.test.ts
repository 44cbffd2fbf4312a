/*
 * The reads are run against an in-memory storage, a fake service and a clock moved by hand. Good
 * answers are kept per keeper and handed back when the service cannot be reached; identical reads
 * under way share one request; and an answer fetched by the launch goes to the first screen that
 * asks in time. Every test starts from new reads, so nothing pending or kept carries over.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { NoAnswerError } from '../platform/http';
import { createReads, keptKey, LAUNCH_FRESH_MS, MAX_KEPT, type ReadApi } from './reads';

function memoryStorage() {
  const values = new Map<string, string>();
  // The map itself is exposed so that a test can list the stored keys; the other members answer
  // null for a missing key, as web storage does.
  return {
    values,
    get: (key: string) => values.get(key) ?? null,
    set: (key: string, value: string) => void values.set(key, value),
    remove: (key: string) => void values.delete(key),
    clear: () => values.clear(),
  };
}

const answer = (data: unknown, statusCode = 200) => ({ statusCode, data: { data } });
/**
 * This error class is what marks a read as offline; a failure of another kind is passed on to the
 * caller.
 */
const noAnswer = () => Promise.reject(new NoAnswerError('offline'));

let storage: ReturnType<typeof memoryStorage>;
/**
 * Keeper and clock are handed over as functions, so a test can change either variable after the
 * reads were created.
 */
let keeper: string;
// Each fake answers what the read under test needs; the reads only pass its record on.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
let api: { [name in keyof ReadApi]: Mock<(params: any, options?: unknown) => Promise<unknown>> };
let reads: ReturnType<typeof createReads>;
let clock: number;

beforeEach(() => {
  storage = memoryStorage();
  keeper = '7';
  clock = 1000;
  api = { getBuildings: vi.fn(), getRoomsByFloor: vi.fn(), getOrders: vi.fn() };
  reads = createReads({ storage, keeper: () => keeper, now: () => clock });
});

/**
 * The token is part of the record that is sent but not of the key: building 3 is kept under
 * kept:getRoomsByFloor?building_id=3&page=1.
 */
const grid = (building: number) => ({ page: 1, building_id: building, token: 't' });

describe('kept answers', () => {
  it('keep the last good answer of each read and hand it back when no answer comes', async () => {
    api.getRoomsByFloor.mockResolvedValueOnce(answer([{ floor: 1 }])).mockImplementationOnce(noAnswer);
    await reads.read(api as unknown as ReadApi, 'getRoomsByFloor', grid(3));
    // Another token still finds the answer, while another building does not.
    expect(reads.kept('getRoomsByFloor', { ...grid(3), token: 'other' })).toEqual([{ floor: 1 }]);
    expect(reads.kept('getRoomsByFloor', grid(4))).toBeNull();

    const outcome = await reads.read(api as unknown as ReadApi, 'getRoomsByFloor', grid(3));
    expect(outcome).toEqual({ kind: 'offline', kept: [{ floor: 1 }] });
    expect(reads.connection.offline).toBe(true);
    expect(api.getRoomsByFloor).toHaveBeenLastCalledWith(grid(3), { quiet: true });
  });

  it.each([
    ['a refusal', answer({ message: 'x' }, 500)],
    ['an answer without data', { statusCode: 200, data: {} }],
  ])('are not replaced by %s, which still counts as being online', async (_, refused) => {
    // The second read gets no answer, so that the third has an offline state to clear.
    api.getOrders.mockResolvedValueOnce(answer([{ no: 1 }])).mockImplementationOnce(noAnswer);
    await reads.read(api as unknown as ReadApi, 'getOrders', { page: 1 });
    await reads.read(api as unknown as ReadApi, 'getOrders', { page: 1 });
    api.getOrders.mockResolvedValueOnce(refused);
    await reads.read(api as unknown as ReadApi, 'getOrders', { page: 1 });
    expect(reads.connection.offline).toBe(false);
    expect(reads.kept('getOrders', { page: 1 })).toEqual([{ no: 1 }]);
  });

  it('belong to one keeper: another keeper finds none, and the first one neither after it', async () => {
    api.getBuildings.mockResolvedValue(answer([{ id: 1 }]));
    await reads.read(api as unknown as ReadApi, 'getBuildings', {});
    // The buildings are stored as the bare list under their fixed key, with no wrapper around
    // them.
    expect(JSON.parse(storage.get('local-floor')!)).toEqual([{ id: 1 }]);
    keeper = '8';
    // Asking as another keeper empties the storage rather than just hiding the answer, which is
    // why keeper 7 finds nothing on returning.
    expect(reads.kept('getBuildings', {})).toBeNull();
    expect(storage.get('local-floor')).toBeNull();
    keeper = '7';
    expect(reads.kept('getBuildings', {})).toBeNull();
  });

  it('are emptied by forget, and an answer that arrives after it keeps nothing', async () => {
    // A promise runs its executor at once, so release already holds the real resolver when the
    // mock is set up below.
    let release: (value: unknown) => void = () => undefined;
    api.getRoomsByFloor.mockResolvedValueOnce(answer([1])).mockReturnValueOnce(new Promise((r) => (release = r)));
    await reads.read(api as unknown as ReadApi, 'getRoomsByFloor', grid(1));
    const late = reads.read(api as unknown as ReadApi, 'getRoomsByFloor', grid(2));
    // The second read must still be pending here: forgetting has to remove what is kept and also
    // stop the late answer from being stored.
    reads.forget();
    release(answer([2]));
    await late;
    expect(reads.kept('getRoomsByFloor', grid(1))).toBeNull();
    expect(reads.kept('getRoomsByFloor', grid(2))).toBeNull();
  });

  it(`keep at most ${MAX_KEPT} grids and order pages, dropping the least recently answered`, async () => {
    api.getRoomsByFloor.mockImplementation(async ({ building_id }: { building_id: number }) => answer([building_id]));
    // Two grids more than the limit push out buildings 1 and 2, leaving 3 as the oldest.
    for (let building = 1; building <= MAX_KEPT + 2; building++)
      await reads.read(api as unknown as ReadApi, 'getRoomsByFloor', grid(building));
    // Answering 3 again makes it the newest, so the next new grid pushes out 4 instead.
    await reads.read(api as unknown as ReadApi, 'getRoomsByFloor', grid(3));
    await reads.read(api as unknown as ReadApi, 'getRoomsByFloor', grid(MAX_KEPT + 3));
    // Counted in the storage itself, so a dropped grid must really be gone from it.
    const keptGrids = [...storage.values.keys()].filter((key) => key.startsWith('kept:getRoomsByFloor'));
    expect(keptGrids).toHaveLength(MAX_KEPT);
    expect(reads.kept('getRoomsByFloor', grid(3))).toEqual([3]);
    for (const gone of [1, 2, 4]) expect(reads.kept('getRoomsByFloor', grid(gone))).toBeNull();
  });
});

describe('reads under way', () => {
  it('are shared by callers asking the same, and sent again once answered', async () => {
    let release: (value: unknown) => void = () => undefined;
    api.getBuildings.mockReturnValueOnce(new Promise((r) => (release = r))).mockResolvedValue(answer([]));
    const first = reads.read(api as unknown as ReadApi, 'getBuildings', { token: 'a' });
    // Asked before the first is answered, so both callers receive the very same object from one
    // request.
    const second = reads.read(api as unknown as ReadApi, 'getBuildings', { token: 'a' });
    release(answer([{ id: 1 }]));
    expect(await first).toBe(await second);
    expect(api.getBuildings).toHaveBeenCalledTimes(1);
    await reads.read(api as unknown as ReadApi, 'getBuildings', { token: 'a' });
    expect(api.getBuildings).toHaveBeenCalledTimes(2);
  });

  it('started by the launch hand their answer to the first screen asking soon after, and to no other', async () => {
    // A new object is built for each call, so the identity check below can tell a handed-on answer
    // from a fresh one.
    api.getRoomsByFloor.mockImplementation(async () => answer([{ floor: 1 }]));
    // The last argument marks the read as started by the launch, which lets its answer outlive the
    // request for a short while.
    const launched = await reads.read(api as unknown as ReadApi, 'getRoomsByFloor', grid(3), true);
    // Exactly the limit still counts as fresh; one millisecond more, tested further down, does
    // not.
    clock += LAUNCH_FRESH_MS;
    expect(await reads.read(api as unknown as ReadApi, 'getRoomsByFloor', grid(3))).toBe(launched);
    expect(api.getRoomsByFloor).toHaveBeenCalledTimes(1);
    // A refresh of the same grid afterwards asks the service.
    await reads.read(api as unknown as ReadApi, 'getRoomsByFloor', grid(3));
    expect(api.getRoomsByFloor).toHaveBeenCalledTimes(2);
  });

  it('started by the launch and joined by a screen while under way are not handed on again', async () => {
    let release: (value: unknown) => void = () => undefined;
    api.getBuildings.mockReturnValueOnce(new Promise((r) => (release = r))).mockResolvedValue(answer([{ id: 2 }]));
    const launch = reads.read(api as unknown as ReadApi, 'getBuildings', {}, true);
    // Joining the pending read uses up the handover, just as asking after the answer would.
    const strip = reads.read(api as unknown as ReadApi, 'getBuildings', {});
    release(answer([]));
    expect(await strip).toBe(await launch);
    // A building added since: the strip's refresh asks the service rather than taking the launch's answer.
    const refreshed = await reads.read(api as unknown as ReadApi, 'getBuildings', {});
    // The clock has not moved, so the second request comes from the used handover and not from the
    // answer's age.
    expect(api.getBuildings).toHaveBeenCalledTimes(2);
    expect(refreshed).not.toBe(await launch);
  });

  it.each([
    ['late', () => (clock += LAUNCH_FRESH_MS + 1)],
    ['after the keeper was forgotten', () => reads.forget()],
  ])('started by the launch are read again when the screen asks %s', async (_, meanwhile) => {
    api.getBuildings.mockImplementation(async () => answer([{ id: 1 }]));
    await reads.read(api as unknown as ReadApi, 'getBuildings', {}, true);
    // Run only now, after the setup has reset the clock and the launch's answer has arrived.
    meanwhile();
    await reads.read(api as unknown as ReadApi, 'getBuildings', {});
    expect(api.getBuildings).toHaveBeenCalledTimes(2);
  });

  it('pass other failures on', async () => {
    // Not a missing answer, so it must reject instead of being reported as offline with kept data.
    api.getOrders.mockRejectedValueOnce(new TypeError('bug'));
    await expect(reads.read(api as unknown as ReadApi, 'getOrders', { page: 1 })).rejects.toThrow('bug');
  });
});

describe('keptKey', () => {
  it('leaves out the token and absent fields, and does not depend on their order', () => {
    // Fields are sorted and undefined ones dropped, so both sides give
    // kept:getRoomsByFloor?building_id=3&page=1.
    expect(keptKey('getRoomsByFloor', { token: 'x', page: 1, building_id: 3, state: undefined })).toBe(
      keptKey('getRoomsByFloor', { building_id: 3, page: 1 }),
    );
    // A filter with a value adds state=LEASED to the key, so filtered and unfiltered grids are
    // kept apart.
    expect(keptKey('getRoomsByFloor', { page: 1, building_id: 3, state: 'LEASED' })).not.toBe(
      keptKey('getRoomsByFloor', { page: 1, building_id: 3 }),
    );
  });
});
