/*
 * Checks when order notices are offered, bound or left alone, using fakes for push, storage, toast
 * and the service. `setup` builds a separate set of fakes per call, and its options describe the
 * browser, the stored mark and the service. Tests call `check` first, which either settles the
 * matter or raises the offer; `accept` and `dismiss` then answer that offer.
 */
import { describe, expect, it, vi } from 'vitest';
import { ASKED_KEY, createOrderNotices } from './useOrderNotices';
import type { Permission } from '../platform/push';

const SUBSCRIPTION = { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys: { p256dh: 'BPk', auth: 'xyz' } };

/**
 * Without options this is a keeper who can still be asked: push is supported, permission is
 * undecided, nothing is stored, and both the permission request and the subscription succeed.
 */
function setup(
  options: {
    permission?: Permission;
    asked?: boolean;
    granted?: Permission;
    key?: string;
    subscribeFails?: boolean;
    supported?: boolean;
  } = {},
) {
  // Seeding the mark imitates a keeper who answered on an earlier visit.
  const stored = new Map<string, string>(options.asked ? [[ASKED_KEY, '1']] : []);
  const deps = {
    push: {
      // `??` falls back only on null or undefined, so an explicit false still reaches the code
      // under test.
      supported: async () => options.supported ?? true,
      permission: () => options.permission ?? 'default',
      requestPermission: vi.fn(async () => options.granted ?? 'granted'),
      subscribe: vi.fn(async () => {
        // Throws inside an async function, so the caller sees a rejected promise rather than a
        // synchronous error.
        if (options.subscribeFails) throw new Error('push service not available');
        return SUBSCRIPTION;
      }),
      onOpenOrder: () => undefined,
    },
    storage: { get: (k: string) => stored.get(k) ?? null, set: (k: string, v: string) => void stored.set(k, v) },
    toast: vi.fn(),
    api: {
      getSetting: vi.fn(async () => ({
        statusCode: 200,
        data: { data: { push_public_key: options.key ?? 'BKEY' }, message: 'ok' },
      })),
      bindClentId: vi.fn(async () => ({ statusCode: 200, data: { data: null, message: 'ok' } })),
    },
  };
  // The fakes stand in for the catalogue's generic calls.
  const notices = createOrderNotices(deps as unknown as Parameters<typeof createOrderNotices>[0]);
  return { notices, deps, stored };
}

describe('order notices', () => {
  it('are offered once, and on the tap bind the subscription with the service key', async () => {
    const { notices, deps, stored } = setup();
    expect(await notices.check('tok')).toBe('offered');
    expect(notices.offering.value).toBe(true);
    // Nothing is asked of the browser before the keeper taps.
    expect(deps.push.requestPermission).not.toHaveBeenCalled();
    expect(await notices.accept('tok')).toBe('bound');
    expect(notices.offering.value).toBe(false);
    expect(stored.get(ASKED_KEY)).toBe('1');
    expect(deps.push.subscribe).toHaveBeenCalledWith('BKEY');
    expect(deps.api.bindClentId).toHaveBeenCalledWith({
      token: 'tok',
      client_id: SUBSCRIPTION.endpoint,
      subscription: SUBSCRIPTION,
    });
    // The fake `permission()` still reports 'default' after the grant, so it is the stored mark
    // that makes this second check skip. The bind count stays at 1.
    expect(await notices.check('tok')).toBe('skipped');
    expect(deps.api.bindClentId).toHaveBeenCalledTimes(1);
  });

  it('are not offered again once dismissed', async () => {
    const { notices, stored } = setup();
    await notices.check('tok');
    notices.dismiss();
    expect([notices.offering.value, stored.get(ASKED_KEY)]).toEqual([false, '1']);
    // A fresh instance with only the mark stored skips too, so the dismissal doesn't depend on
    // state kept in memory.
    expect(await setup({ asked: true }).notices.check('tok')).toBe('skipped');
  });

  it.each([
    ['notifications are blocked', { permission: 'denied' as Permission }, 'skipped'],
    ['the browser has no push or no service worker runs', { supported: false }, 'unsupported'],
  ])('are not offered when %s', async (_label, options, outcome) => {
    const { notices, deps } = setup(options);
    expect(await notices.check('tok')).toBe(outcome);
    expect(notices.offering.value).toBe(false);
    expect(deps.api.bindClentId).not.toHaveBeenCalled();
  });

  // `granted` is the answer to the request, while `permission` is the state beforehand. Here the
  // offer is still made, and the refusal comes only after the tap.
  it('bind nothing when the browser permission is refused on the tap', async () => {
    const { notices, deps } = setup({ granted: 'denied' });
    await notices.check('tok');
    expect(await notices.accept('tok')).toBe('declined');
    expect(deps.api.bindClentId).not.toHaveBeenCalled();
  });

  // The stored mark is set here as well, yet the check binds: permission already given outweighs
  // having been asked.
  it('rebind silently where permission was given before', async () => {
    const { notices, deps } = setup({ permission: 'granted', asked: true });
    expect(await notices.check('tok')).toBe('bound');
    expect(notices.offering.value).toBe(false);
    expect(deps.toast).not.toHaveBeenCalled();
  });

  // Two setups keep the toast spies apart. Both end as failed, but only the keeper who has just
  // tapped is told.
  it('say so when the subscription fails right after the tap, and not on a silent rebind', async () => {
    const tapped = setup({ subscribeFails: true });
    await tapped.notices.check('tok');
    expect(await tapped.notices.accept('tok')).toBe('failed');
    expect(tapped.deps.toast).toHaveBeenCalledWith('通知开启失败，请稍后在浏览器设置中允许通知');
    const silent = setup({ subscribeFails: true, permission: 'granted' });
    expect(await silent.notices.check('tok')).toBe('failed');
    expect(silent.deps.toast).not.toHaveBeenCalled();
  });

  // Permission is already granted, so the silent rebind would go ahead if the service's key
  // allowed it. The outcome has the same name as for a browser without push.
  it('ask nothing while pushes are off on the service', async () => {
    const { notices, deps } = setup({ permission: 'granted', key: '' });
    expect(await notices.check('tok')).toBe('unsupported');
    expect(deps.push.subscribe).not.toHaveBeenCalled();
  });
});
