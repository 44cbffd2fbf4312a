/*
 * Exercises the session cache with plain numbers as the clock and a closure as the epoch source,
 * so no test waits or needs a store. Each test builds its own cache and changes the epoch by hand
 * where it matters.
 */
import { describe, expect, it } from 'vitest';
import { SessionCache } from './session-cache';

const session = (keeperId: number) => ({ keeperId, expiresAt: 10_000_000, usedAt: 1000 });

/**
 * Takes the ticket at the moment of writing, so nothing can have ended in between; the test of
 * late readings takes its tickets earlier.
 */
function filled(cache: SessionCache, hash: string, keeperId: number, now: number) {
  cache.set(hash, session(keeperId), now, cache.ticket());
}

describe('session cache', () => {
  it('answers a session for its lifetime only', () => {
    const cache = new SessionCache(() => 1, 2000);
    filled(cache, 'a', 1, 1000);
    // Stored at 1000 with a lifetime of 2000, the entry ends at 3000, and that moment itself no
    // longer counts.
    expect(cache.get('a', 2999)?.keeperId).toBe(1);
    expect(cache.get('a', 3000)).toBeUndefined();
    expect(cache.get('b', 1000)).toBeUndefined();
  });

  it('empties itself when the store says a session may have ended elsewhere, and keeps nothing while it cannot tell', () => {
    let epoch = 1;
    const cache = new SessionCache(() => epoch);
    filled(cache, 'a', 1, 0);
    epoch = 2;
    expect(cache.get('a', 1)).toBeUndefined();
    filled(cache, 'a', 1, 1);
    expect(cache.get('a', 2)?.keeperId).toBe(1);
    epoch = NaN;
    expect(cache.get('a', 3)).toBeUndefined();
    // Ticket and cache both see NaN here, and the write must still be refused.
    filled(cache, 'a', 1, 3);
    expect(cache.get('a', 4)).toBeUndefined();
  });

  it('forgets an ended token and every token of a keeper at once', () => {
    const cache = new SessionCache(() => 1);
    filled(cache, 'a', 1, 0);
    filled(cache, 'b', 1, 0);
    filled(cache, 'c', 2, 0);
    cache.forget('c');
    expect(cache.get('c', 1)).toBeUndefined();
    cache.forgetKeeper(1);
    expect([cache.get('a', 1), cache.get('b', 1)]).toEqual([undefined, undefined]);
  });

  it('does not keep a reading that was under way while a session ended, here or elsewhere', () => {
    let epoch = 1;
    const cache = new SessionCache(() => epoch);
    const before = cache.ticket();
    // Ending an unrelated token is enough: the counter goes from 0 to 1 and the earlier ticket no
    // longer matches.
    cache.forget('other');
    cache.set('a', session(1), 0, before);
    expect(cache.get('a', 1)).toBeUndefined();
    const again = cache.ticket();
    epoch = 2;
    cache.set('a', session(1), 0, again);
    expect(cache.get('a', 1)).toBeUndefined();
  });

  it('holds at most its capacity, dropping the oldest, and keeps the last use it is told of', () => {
    const cache = new SessionCache(() => 1, 2000, 2);
    filled(cache, 'a', 1, 0);
    filled(cache, 'b', 2, 0);
    filled(cache, 'c', 3, 0);
    cache.touched('c', 1500);
    expect([cache.get('a', 1), cache.get('b', 1)?.keeperId, cache.get('c', 1)?.usedAt]).toEqual([undefined, 2, 1500]);
  });
});
