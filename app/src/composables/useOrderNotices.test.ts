import { describe, expect, it, vi } from 'vitest';
import { ASKED_KEY, createOrderNotices } from './useOrderNotices';
import type { Permission } from '../platform/push';

const SUBSCRIPTION = { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys: { p256dh: 'BPk', auth: 'xyz' } };

function setup(options: {
  permission?: Permission;
  asked?: boolean;
  answer?: 'confirm' | 'cancel';
  granted?: Permission;
  key?: string;
  subscribeFails?: boolean;
  supported?: boolean;
}) {
  const stored = new Map<string, string>(options.asked ? [[ASKED_KEY, '1']] : []);
  const deps = {
    push: {
      supported: async () => options.supported ?? true,
      permission: () => options.permission ?? 'default',
      requestPermission: vi.fn(async () => options.granted ?? 'granted'),
      subscribe: vi.fn(async () => {
        if (options.subscribeFails) throw new Error('push service not available');
        return SUBSCRIPTION;
      }),
      onOpenOrder: () => undefined,
    },
    storage: { get: (k: string) => stored.get(k) ?? null, set: (k: string, v: string) => void stored.set(k, v) },
    modal: vi.fn(async () => options.answer ?? 'confirm'),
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
  it('ask once, and on consent bind the subscription with the service key', async () => {
    const { notices, deps, stored } = setup({});
    expect(await notices.offer('tok')).toBe('bound');
    expect(deps.modal).toHaveBeenCalledTimes(1);
    expect(stored.get(ASKED_KEY)).toBe('1');
    expect(deps.push.subscribe).toHaveBeenCalledWith('BKEY');
    expect(deps.api.bindClentId).toHaveBeenCalledWith({
      token: 'tok',
      client_id: SUBSCRIPTION.endpoint,
      subscription: SUBSCRIPTION,
    });
    // Bound for this launch: the tab shown again asks nothing.
    expect(await notices.offer('tok')).toBe('skipped');
    expect(deps.api.bindClentId).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the keeper says not now', { answer: 'cancel' as const }, 'declined', true],
    ['the browser permission is refused', { granted: 'denied' as Permission }, 'declined', true],
    ['asked before', { asked: true }, 'skipped', false],
    ['notifications blocked', { permission: 'denied' as Permission }, 'skipped', false],
    ['no push in this browser', { supported: false }, 'unsupported', false],
  ])('bind nothing when %s', async (_label, options, outcome, asked) => {
    const { notices, deps } = setup(options);
    expect(await notices.offer('tok')).toBe(outcome);
    expect(deps.modal).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(deps.api.bindClentId).not.toHaveBeenCalled();
  });

  it('rebind silently where permission was given before', async () => {
    const { notices, deps } = setup({ permission: 'granted', asked: true });
    expect(await notices.offer('tok')).toBe('bound');
    expect(deps.modal).not.toHaveBeenCalled();
  });

  it('say so when the subscription fails right after the keeper agreed, and not otherwise', async () => {
    const agreed = setup({ subscribeFails: true });
    expect(await agreed.notices.offer('tok')).toBe('failed');
    expect(agreed.deps.toast).toHaveBeenCalledTimes(1);
    const silent = setup({ subscribeFails: true, permission: 'granted' });
    expect(await silent.notices.offer('tok')).toBe('failed');
    expect(silent.deps.toast).not.toHaveBeenCalled();
  });

  it('ask nothing while pushes are off on the service', async () => {
    const { notices, deps } = setup({ permission: 'granted', key: '' });
    expect(await notices.offer('tok')).toBe('unsupported');
    expect(deps.push.subscribe).not.toHaveBeenCalled();
  });
});
