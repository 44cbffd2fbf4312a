/*
 * Serves the customer's side of an order, from opening a keeper's invitation code to cancelling. A
 * phone verified by SMS code gets a session, and that session is needed to upload pictures and to
 * place, read or cancel an order. Placing an order creates a second token, the order's own, which
 * goes out in the link. Both tokens are stored only as SHA-256 hashes, and opening an order takes
 * the order token together with a session. The keeper is notified by push when an order is placed
 * and when it is cancelled.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { FastifyRequest } from 'fastify';
import type { Router } from '../http/router';
import type { Deps } from '../deps';
import { ApiError, badRequest, conflict, notFound, ok } from '../http/answers';
import { PHONE_RULE, checkCode, sendCode } from '../services/sms';
import { smsMessage } from '../drivers/sms';
import { sha256 } from '../services/tokens';
import { startOfDay } from '../services/time';
import { yuan, toCents } from '../services/money';
import { readPlace, type PlaceInput } from '../records/place';
import { ORDER_TEMPLATES, placeOrder, type MovingPlace } from '../orders/place';
import { appointmentSlots, slotInstant } from '../orders/appointment';
import { COST_LINES } from '../orders/machine';
import { findOrder, type OrderPlace, type OrderRow } from '../orders/record';
import { isFileKey, storeFile } from '../services/files';
import { orderPush } from '../services/push';
import { IMAGE_UPLOAD, incomingDir, readUpload } from './uploads';

/** What the customer reads for each state of an order. */
export const CUSTOMER_STAGES: Record<number, string> = {
  201: '待接单',
  202: '已接单',
  211: '已出发',
  221: '服务中',
  222: '已暂停',
  231: '待付尾款',
  241: '已完成',
  251: '已取消',
};

const MAX_PHOTOS = 9;
/**
 * The category whose orders carry a start and an end place instead of a single service address.
 */
const MOVING = 1801;
const INVITE_CODE = /^[A-Za-z0-9]{4,16}$/;
/**
 * 32 random bytes written as lowercase hex make 64 characters. Session tokens and order tokens
 * share this form, so a malformed one is turned away before it is hashed or looked up.
 */
const SESSION = /^[0-9a-f]{64}$/;
export const CUSTOMER_SESSION_MESSAGE = '请先验证手机号';

/**
 * Gives the upper-case form, or an empty string for a code of the wrong shape: "ab12" becomes
 * "AB12", "ab1" is too short and becomes "". Nothing is trimmed, so a code with a space around it
 * counts as malformed.
 */
export const normalInviteCode = (code: string) => (INVITE_CODE.test(code) ? code.toUpperCase() : '');

/** The keeper behind an invitation code, when the code is one that takes orders. */
export async function invitingKeeper(deps: Deps, code: string) {
  const normal = normalInviteCode(code);
  // A malformed code skips the database and ends like an unknown one.
  const keeper = normal ? await deps.repos.customers.keeperByInviteCode(normal) : undefined;
  // Without an address the keeper's invitation is not yet in force.
  return keeper && (await deps.repos.places.hasAddress(keeper.id)) ? keeper : undefined;
}

/**
 * The scheme matches in either case. A missing header or another scheme gives an empty string,
 * which SESSION then refuses.
 */
const bearer = (req: FastifyRequest) => /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '')?.[1] ?? '';

/**
 * Picks four fields by name, so anything else that readPlace returns stays out of the order.
 */
const orderPlace = (input: PlaceInput): OrderPlace => {
  const place = readPlace(input);
  return { address: place.address, house_number: place.house_number, lat: place.lat, lng: place.lng };
};
const movingPlace = (input: PlaceInput & { floor: number }): MovingPlace => ({
  ...orderPlace(input),
  floor: input.floor,
});

/** The customer's view of an order: no keeper data beyond the name, no other order, nothing of the team. */
function customerOrderRecord(order: OrderRow, keeper: { name: string; avatar: string; contact_phone: string }) {
  const place = JSON.parse(order.address) as OrderPlace;
  const moving = order.prefix_key === MOVING;
  // False while the order waits (201) and once it is cancelled (251): in both states the customer
  // is shown nobody as serving.
  const taken = order.state !== 201 && order.state !== 251;
  // An assigned worker goes before the keeper; the keeper's own name and phone appear only when no
  // worker is set and by_keeper holds. A taken order with neither shows null.
  const servedBy = !taken
    ? null
    : order.worker_id !== null
      ? { name: order.worker_name ?? '', phone: order.worker_phone ?? '' }
      : order.by_keeper
        ? { name: keeper.name, phone: keeper.contact_phone }
        : null;
  // The fields are named one by one instead of spreading the row, so a column added to OrderRow
  // does not reach the customer until it is listed here.
  return {
    no: order.no,
    state: { key: order.state, text: CUSTOMER_STAGES[order.state] },
    category: { key: order.prefix_key, text: order.prefix_text, icon: order.prefix_icon },
    option: order.option,
    need_time: order.need_time,
    address: { address: place.address, house_number: place.house_number ?? '' },
    ...(moving && order.start_place ? { start: JSON.parse(order.start_place) as MovingPlace } : {}),
    ...(moving && order.end_place ? { end: JSON.parse(order.end_place) as MovingPlace } : {}),
    contact: { name: order.user_name, phone: order.user_phone },
    content: order.content,
    images: JSON.parse(order.images) as { path: string }[],
    estimated_total: yuan(order.estimated_total_cents),
    deposit: yuan(order.deposit_cents),
    keeper: { name: keeper.name || '帆叮管家', avatar: keeper.avatar },
    worker: servedBy,
    bill: finalBill(order),
    can_cancel: order.state === 201,
    created_at: order.created_at,
  };
}

/** The bill as the keeper settled it, once the service has ended. */
function finalBill(order: OrderRow) {
  // Costs may be shown only in 231 (final payment due) and 241 (completed); in any other state the
  // bill is null even if costs are recorded.
  if (!order.bill_costs || (order.state !== 231 && order.state !== 241)) return null;
  const lines = JSON.parse(order.bill_costs) as { key: number; price: string }[];
  // A cost line that is absent, or whose price toCents gives no number for, counts as 0 cents.
  const cents = (key: number) => toCents(lines.find((line) => line.key === key)?.price ?? '0') ?? 0;
  const end = (order.end_service ? JSON.parse(order.end_service) : {}) as {
    extra_reason?: string;
    material_reason?: string;
  };
  // The sum never drops below zero: 5000 for service, -8000 as adjustment and no material give 0,
  // not -3000.
  const total = Math.max(
    cents(COST_LINES.service.key) + cents(COST_LINES.extra.key) + cents(COST_LINES.material.key),
    0,
  );
  const deposit = order.deposit_cents ?? 0;
  const coupon = order.coupon_cents ?? 0;
  // Sums stay in whole cents until yuan formats them. With a total of 30000, a deposit of 5000 and
  // a coupon of 2000 the balance is 23000 cents; when deposit and coupon exceed the total it is 0.
  return {
    service_fee: yuan(cents(COST_LINES.service.key)),
    adjustment: { amount: yuan(cents(COST_LINES.extra.key)), reason: end.extra_reason ?? '' },
    material: { amount: yuan(cents(COST_LINES.material.key)), reason: end.material_reason ?? '' },
    total: yuan(total),
    deposit: yuan(deposit),
    coupon: coupon ? yuan(coupon) : null,
    balance: yuan(Math.max(total - deposit - coupon, 0)),
    paid: order.state === 241,
  };
}

export function customerRoutes(r: Router, deps: Deps): void {
  const { repos, settings } = deps;

  /** The verified phone of the request's customer session, or a 401 refusal. */
  const customerPhone = async (req: FastifyRequest) => {
    const token = bearer(req);
    const phone = SESSION.test(token) ? await repos.customers.sessionPhone(sha256(token), Date.now()) : undefined;
    // A missing, malformed or unknown token gets the same answer, so the client has one case to
    // handle: verify the phone again.
    if (!phone) throw new ApiError(401, CUSTOMER_SESSION_MESSAGE);
    return phone;
  };

  const keeperOr404 = async (code: string) => {
    const keeper = await invitingKeeper(deps, code);
    if (!keeper) throw notFound('邀请码无效或尚未生效');
    return keeper;
  };

  // Joins the keeper's categories to the order templates by id and drops a category that has no
  // template. The keeper's page and the placing of an order both use this list, so what is shown
  // and what is accepted follow the same rule.
  const offered = async (keeperId: number) => {
    const categories = await repos.customers.offeredCategories(keeperId);
    return categories.flatMap((category) => {
      const template = ORDER_TEMPLATES.find((t) => t.prefix_key === category.id);
      return template ? [{ category, template }] : [];
    });
  };

  // Needs no session: the customer sees the keeper, the services and the open times before
  // verifying a phone.
  r.op('customerKeeper', async ({ params }) => {
    const keeper = await keeperOr404(params.code);
    // The same ranges are read again when the order is placed, so the slots offered here and the
    // slot checked there rest on the same setting.
    const ranges = JSON.parse(keeper.no_disturb_interval) as string[][];
    return ok({
      invite_code: keeper.invite_code,
      name: keeper.name || '帆叮管家',
      avatar: keeper.avatar,
      categories: (await offered(keeper.id)).map(({ category, template }) => ({
        key: category.id,
        text: category.name,
        icon: category.icon,
        option: template.option,
        moving: category.id === MOVING,
        estimated_total: yuan(template.estimated_total_cents),
        deposit: yuan(template.deposit_cents),
        hourly_price: yuan(template.hourly_price_cents),
      })),
      slots: appointmentSlots(Date.now(), ranges),
      max_photos: MAX_PHOTOS,
    });
  });

  r.op('customerSendCode', async ({ body, req }) => {
    // The phone is trimmed here just as in customerLogin, so both steps work with the same string.
    await sendCode(repos, settings, deps.sms, body.phone.trim(), req.ip, req.log, 'customer');
    return ok(null, '发送成功');
  });

  r.op('customerLogin', async ({ body, req }) => {
    const phone = body.phone.trim();
    if (!body.code.trim()) throw badRequest('请输入验证码');
    // The result is not read: only an error thrown by checkCode stops the session below from being
    // created.
    await checkCode(repos, settings, phone, body.code.trim(), req.ip, 'customer');
    // A fresh 256-bit session for the verified phone; only its hash is kept.
    const token = crypto.randomBytes(32).toString('hex');
    const now = Date.now();
    // The lifetime is turned from days into milliseconds: 30 days would be 2,592,000,000.
    await repos.customers.insertSession(sha256(token), phone, now + settings.tokenTtlDays * 24 * 3600 * 1000, now);
    return ok({ token, phone }, '验证成功');
  });

  r.op('customerSession', async ({ req }) => ok({ phone: await customerPhone(req) }));

  r.op('customerUploadImage', async ({ req }) => {
    // Comes before the upload is read, so a caller without a session is refused before a file is
    // taken in.
    await customerPhone(req);
    const received = await readUpload(req, IMAGE_UPLOAD, incomingDir(deps.settings.dataDir));
    try {
      // The key is answered as the file's address.
      const path = await storeFile(deps.storage, { path: received.file }, received.extension, received.contentType);
      return { path, data: { path }, message: '上传成功' };
    } finally {
      // Runs whether storing succeeded or failed, so no incoming file is left behind. With force,
      // a file that is already gone is no error.
      await fs.promises.rm(received.file, { force: true });
    }
  });

  /** Only pictures uploaded here may be attached (sent addresses arrive as keys): no outside address reaches the keeper. */
  const ownUpload = async (key: string) =>
    key.startsWith('uploads/') &&
    isFileKey(key) &&
    (await deps.storage.get(key.slice('uploads/'.length))) !== undefined;

  r.op('customerPlaceOrder', async ({ body, req }) => {
    const phone = await customerPhone(req);
    const keeper = await keeperOr404(body.invite_code);
    // Looked up afresh, so a service the keeper has withdrawn since the page was opened is
    // refused.
    const choice = (await offered(keeper.id)).find(({ category }) => category.id === body.prefix_key);
    if (!choice) throw badRequest('该管家暂不提供此项服务');
    const name = body.name.trim();
    if (!name) throw badRequest('请输入联系人姓名');
    // The contact phone is the one of the session; the body cannot name another.
    if (!PHONE_RULE.test(phone)) throw badRequest('手机号格式不正确');
    const moving = body.prefix_key === MOVING;
    if (moving && (!body.start || !body.end)) throw badRequest('请选择搬出和搬入地址');
    if (!moving && !body.address) throw badRequest('请选择服务地址');
    const origin = moving && body.start ? movingPlace(body.start) : undefined;
    const destination = moving && body.end ? movingPlace(body.end) : undefined;
    // A move uses its starting place as the order's address. The cast holds because of the two
    // checks above: origin is undefined only for other services, and those have been refused
    // without an address.
    const place = origin ?? orderPlace(body.address as PlaceInput);
    const images = (body.images ?? []).map((path) => path.trim());
    // One picture that fails ownUpload refuses the whole order. An empty list passes, since every
    // is true for no elements.
    if (!(await Promise.all(images.map(ownUpload))).every(Boolean)) throw badRequest('图片地址不正确，请重新上传');

    // One instant serves the slot check, the day's limits and the order itself, so they cannot
    // fall on different sides of midnight.
    const now = Date.now();
    const ranges = JSON.parse(keeper.no_disturb_interval) as string[][];
    const appointment = slotInstant(now, ranges, body.date.trim(), body.time.trim());
    if (appointment === undefined) throw badRequest('该预约时间不可选，请重新选择');

    const ip = req.ip;
    const since = startOfDay(now);
    // Orders already placed today are counted, so with a limit of 5 the fifth goes through and the
    // sixth is refused. Phone and IP address are counted separately, and either can refuse.
    if ((await repos.orders.customerOrdersSince('phone', phone, since)) >= settings.customerOrdersPerPhoneDay) {
      throw new ApiError(429, '今日下单次数已达上限，请明天再试');
    }
    if ((await repos.orders.customerOrdersSince('ip', ip, since)) >= settings.customerOrdersPerIpDay) {
      throw new ApiError(429, '下单过于频繁，请稍后再试');
    }

    // The order's own token, separate from the session's. The plain value exists only in the link
    // and in the answer below, because the database gets the hash.
    const token = crypto.randomBytes(32).toString('hex');
    // Creating the order and saving its token hash succeed or fail together; an order without the
    // hash could not be opened by its customer.
    const placed = await repos.transaction(async (tx) => {
      const order = await placeOrder(tx, keeper.id, {
        template: choice.template,
        place,
        origin,
        destination,
        appointment,
        images: images.map((path) => ({ path })),
        customer: { name, phone },
        content: (body.content ?? '').trim(),
        now,
      });
      await tx.orders.update(order.id, { customer_token_hash: sha256(token), placed_ip: ip });
      return order;
    });

    const link = `${settings.publicUrl}/o/${token}`;
    // The order stands even when the message does not go out: the page the customer is sent to has the link.
    await deps.sms
      ?.send(smsMessage(phone, 'order_link', { no: String(placed.no), link }))
      .catch((error: unknown) => req.log.error({ err: error }, 'order link sms failed'));
    // Read again after the transaction, because the push needs the full row.
    const row = (await findOrder(repos, keeper.id, placed.no)) as OrderRow;
    deps.push.notify(keeper.id, orderPush('placed', row));
    return ok({ no: placed.no, token, url: `/o/${token}` }, '下单成功');
  });

  // Finds an order by its token and the session's phone together. A malformed token, an unknown
  // one and one that does not go with this phone all end in the same 404.
  const ownOrder = async (req: FastifyRequest, token: string) => {
    const phone = await customerPhone(req);
    const order = SESSION.test(token) ? await repos.orders.byCustomerToken(sha256(token), phone) : undefined;
    if (!order) throw notFound('订单不存在');
    return order;
  };

  const view = async (order: OrderRow) => customerOrderRecord(order, await repos.customers.keeperCard(order.keeper_id));

  r.op('customerOrder', async ({ req, params }) => ok(await view(await ownOrder(req, params.token))));

  r.op('customerCancelOrder', async ({ req, params }) => {
    const order = await ownOrder(req, params.token);
    // The result of cancelWaiting decides, not the state read a moment before: the keeper may have
    // taken the order in between, and the customer then gets a conflict.
    if (!(await repos.orders.cancelWaiting(order.id))) throw conflict('订单已被接单，不能取消，请联系服务人员');
    deps.push.notify(order.keeper_id, orderPush('cancelled', order));
    // Loaded again so that the answer shows the order as it is after cancelling.
    return ok(await view(await ownOrder(req, params.token)), '订单已取消');
  });
}
