/*
 * Drives the push notifier with a fake repository and driver to see what happens when a delivery
 * or the device lookup fails. `setup` wires the fakes and records removed endpoints and logged
 * errors. `notify` returns nothing to wait on, so the tests await `idle()` before they look at the
 * results.
 */
import type { FastifyBaseLogger } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import type { Repositories } from '../repositories';
import type { PushDriver, PushTarget } from '../drivers/push';
import { createPushNotifier, orderPush } from './push';

const target = (endpoint: string): PushTarget => ({ endpoint, p256dh: 'k', auth: 'a' });
const message = orderPush('placed', { no: 42, prefix_text: '保洁', need_time: '明天 10:00' });

function setup(targets: () => Promise<PushTarget[]>, deliver: PushDriver['deliver']) {
  const removed: string[] = [];
  const repos = {
    customers: {
      pushTargets: targets,
      removePushSubscription: async (endpoint: string) => void removed.push(endpoint),
    },
  } as unknown as Repositories;
  const log = { error: vi.fn() };
  const notifier = createPushNotifier(repos, { publicKey: 'key', deliver }, log as unknown as FastifyBaseLogger);
  return { notifier, log, removed };
}

describe('push notices', () => {
  it('logs a failed delivery with its order and still serves the other devices', async () => {
    const failure = new Error('push service down');
    const delivered: string[] = [];
    const { notifier, log, removed } = setup(
      async () => [target('https://a'), target('https://b'), target('https://c')],
      async ({ endpoint }) => {
        // Thrown inside an async function, this becomes a rejected promise, which the notifier
        // catches for this device alone.
        if (endpoint === 'https://a') throw failure;
        delivered.push(endpoint);
        return endpoint === 'https://c' ? 'gone' : 'delivered';
      },
    );
    notifier.notify(7, message);
    await notifier.idle();
    expect(delivered).toEqual(['https://b', 'https://c']);
    // Only the answer 'gone' drops a subscription; the device whose delivery failed keeps its own.
    expect(removed).toEqual(['https://c']);
    expect(log.error).toHaveBeenCalledTimes(1);
    expect(log.error).toHaveBeenCalledWith({ err: failure, order: 42 }, expect.stringContaining('42'));
  });

  it('logs a failure to find the devices instead of losing it', async () => {
    const failure = new Error('database gone');
    const { notifier, log } = setup(
      () => Promise.reject(failure),
      async () => 'delivered',
    );
    notifier.notify(7, message);
    await notifier.idle();
    // The lookup rejects before there is a device to deliver to, so the notifier's outer catch
    // logs it, with the order number taken from the message.
    expect(log.error).toHaveBeenCalledWith({ err: failure, order: 42 }, expect.stringContaining('42'));
  });
});
