/*
 * Tests the cache without a real clock or store: times are passed in as plain numbers and the
 * epoch is a function the test controls. Each test builds its own cache, so no entries carry over.
 */
import { describe, expect, it } from 'vitest';
import { SessionCache } from './session-cache';

const session = (keeperId: number) => ({ keeperId, expiresAt: 10_000_000, usedAt: 1000 });

describe('session cache', () => {
  it('answers a session for its lifetime only', () => {
    const cache = new SessionCache(() => 1, 2000);
    cache.set('a', session(1), 1000);
    // Set at 1000 with a lifetime of 2000, the entry runs until 3000, and that instant itself is
    // already too late.
    expect(cache.get('a', 2999)?.keeperId).toBe(1);
    expect(cache.get('a', 3000)).toBeUndefined();
    expect(cache.get('b', 1000)).toBeUndefined();
  });

  it('empties itself when the store says a session may have ended elsewhere, and keeps nothing while it cannot tell', () => {
    let epoch = 1;
    const cache = new SessionCache(() => epoch);
    cache.set('a', session(1), 0);
    epoch = 2;
    expect(cache.get('a', 1)).toBeUndefined();
    cache.set('a', session(1), 1);
    expect(cache.get('a', 2)?.keeperId).toBe(1);
    // NaN is unequal even to itself, so each call clears the entries, and `set` returns before
    // storing.
    epoch = NaN;
    expect(cache.get('a', 3)).toBeUndefined();
    cache.set('a', session(1), 3);
    expect(cache.get('a', 4)).toBeUndefined();
  });

  it('forgets an ended token and every token of a keeper at once', () => {
    const cache = new SessionCache(() => 1);
    cache.set('a', session(1), 0);
    cache.set('b', session(1), 0);
    cache.set('c', session(2), 0);
    cache.forget('c');
    expect(cache.get('c', 1)).toBeUndefined();
    cache.forgetKeeper(1);
    expect([cache.get('a', 1), cache.get('b', 1)]).toEqual([undefined, undefined]);
  });

  it('holds at most its capacity, dropping the oldest', () => {
    const cache = new SessionCache(() => 1, 2000, 2);
    cache.set('a', session(1), 0);
    cache.set('b', session(2), 0);
    cache.set('c', session(3), 0);
    // The third `set` finds two entries at a capacity of two and deletes the first inserted, 'a',
    // before adding 'c'.
    expect([cache.get('a', 1), cache.get('b', 1)?.keeperId, cache.get('c', 1)?.keeperId]).toEqual([undefined, 2, 3]);
  });
});
