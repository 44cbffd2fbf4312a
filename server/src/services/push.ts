import type { FastifyBaseLogger } from 'fastify';
import type { Repositories } from '../repositories';
import type { PushDriver, PushMessage } from '../drivers/push';
import type { OrderRow } from '../orders/record';

/** Sends pushes to a keeper's devices without holding up the request that caused them. */
export interface PushNotifier {
  /** Empty when pushes are off: the app then does not ask for permission. */
  readonly publicKey: string;
  notify(keeperId: number, message: PushMessage): void;
  /** Settles when every push started so far has been delivered or given up (shutdown and tests wait on it). */
  idle(): Promise<void>;
}

export function createPushNotifier(
  repos: Repositories,
  driver: PushDriver | undefined,
  log: FastifyBaseLogger,
): PushNotifier {
  const pending = new Set<Promise<void>>();
  const track = (work: Promise<void>) => {
    const running = work.finally(() => pending.delete(running));
    pending.add(running);
  };
  return {
    publicKey: driver?.publicKey ?? '',
    notify(keeperId, message) {
      if (!driver) return;
      track(
        repos.customers
          .pushTargets(keeperId)
          .then((targets) =>
            Promise.all(
              targets.map((target) =>
                driver
                  .deliver(target, message)
                  .then(async (delivery) => {
                    if (delivery === 'gone') await repos.customers.removePushSubscription(target.endpoint);
                  })
                  .catch((error: unknown) =>
                    log.error({ err: error, order: message.no }, `订单${message.no}的通知发送失败`),
                  ),
              ),
            ).then(() => undefined),
          )
          .catch((error: unknown) => log.error({ err: error, order: message.no }, `订单${message.no}的通知未能发出`)),
      );
    },
    async idle() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
  };
}

const orderScreen = (no: number) => `/pages/dropin/orderDetail?id=${no}`;

/** The notices of an order's events; they name the order but carry no customer's name, phone or address. */
export function orderPush(kind: PushMessage['kind'], order: Pick<OrderRow, 'no' | 'prefix_text' | 'need_time'>) {
  const texts: Record<PushMessage['kind'], { title: string; body: string }> = {
    placed: { title: '新订单', body: `${order.prefix_text} · ${order.need_time} · 订单${order.no}` },
    cancelled: { title: '客户已取消订单', body: `订单${order.no}（${order.prefix_text}）已由客户取消` },
    paid: { title: '尾款已付清', body: `订单${order.no}（${order.prefix_text}）已完成` },
  };
  return { kind, ...texts[kind], no: order.no, url: orderScreen(order.no) } satisfies PushMessage;
}
