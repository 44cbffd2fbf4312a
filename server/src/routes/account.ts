/*
 * Registers the handlers for a keeper's own account: login and logout, profile, quiet hours,
 * real-name data, push binding and position. Login runs in a fixed order: the code is checked, the
 * keeper is found or created, and only then is a token issued. Handlers that answer with the
 * keeper go through keeperAnswer after their writes, so the reply is built from the loaded record
 * and not from the request. The real-name handlers share the state given by authState: getAuthInfo
 * shows it, and doAuth uses it to decide whether a submission is accepted.
 */
import type { Router } from '../http/router';
import { visible } from '../http/schemas';
import type { Deps } from '../deps';
import { badRequest, conflict, ok } from '../http/answers';
import { checkCode, sendCode } from '../services/sms';
import { issueToken, loadKeeper, revokeOtherTokens, revokeToken, type SessionKeeper } from '../services/tokens';
import { AUTH_STATES, authState, findOrCreateKeeper, keeperRecord } from '../records/keeper';
import { coordinate, readPlace } from '../records/place';
import { isFileKey } from '../services/files';
import { endpointAllowed } from '../drivers/push';

/**
 * The URL-safe alphabet with up to two padding signs. An empty key fails because of the `+`, and
 * so does one written with `+` or `/` from ordinary base64.
 */
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/**
 * Two digits on both sides: "07:30" passes, "7:30" and "24:00" do not.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
/**
 * Accepts a capital X only; doAuth upper-cases the number first, so a typed "x" gets through.
 */
const ID_NUMBER = /^\d{17}[\dX]$/;

/** Answers that carry the keeper at the top level, as the user store reads them. */
async function keeperAnswer(deps: Deps, keeper: SessionKeeper, token: string) {
  const record = await keeperRecord(deps.repos, await loadKeeper(deps.repos, keeper));
  // One record goes out under both `keeper` and `data`. Handlers with a message of their own
  // spread this object first and write `message` after it, which replaces the "ok".
  return { token, keeper: record, data: record, message: 'ok' };
}

export function accountRoutes(r: Router, deps: Deps): void {
  const { repos, settings } = deps;

  r.op('health', () => ok({ ok: true }));

  r.op('sendSMSCode', async ({ body, req }) => {
    // Trimmed here just as in loginBySMSCode, so that both steps name the same phone when the code
    // is looked up.
    await sendCode(repos, settings, deps.sms, body.phone.trim(), req.ip, req.log);
    return ok(null, '发送成功');
  });

  r.op('loginBySMSCode', async ({ body, req }) => {
    const phone = body.phone.trim();
    if (!body.verification_code.trim()) throw badRequest('请输入验证码');
    // The result is not used, so a wrong code can stop the login only by throwing. It has to stay
    // ahead of findOrCreateKeeper, or a keeper could be created for a phone that was never
    // confirmed.
    await checkCode(repos, settings, phone, body.verification_code.trim(), req.ip);
    // " ab12 " becomes "AB12". A blank code becomes an empty string, which skips the lookup and
    // leaves invitedBy undefined.
    const inviteCode = body.invite_code?.trim().toUpperCase();
    const invitedBy = inviteCode ? await repos.keepers.idByInviteCode(inviteCode) : undefined;
    const keeper = await findOrCreateKeeper(deps, phone, { invitedBy });
    const token = await issueToken(repos, keeper.id, settings.tokenTtlDays);
    return { ...(await keeperAnswer(deps, keeper, token)), message: '登录成功' };
  });

  r.op('logout', async ({ token }) => {
    await revokeToken(repos, token);
    return ok(null, '已退出登录');
  });

  r.op('logoutOtherDevices', async ({ keeper, token }) =>
    ok({ ended: await revokeOtherTokens(repos, keeper.id, token) }, '已退出其他设备'),
  );

  r.op('getUserinfoBytoken', ({ keeper, token }) => keeperAnswer(deps, keeper, token));

  r.op('updateServiceType', async ({ keeper, token, body }) => {
    const { type } = await loadKeeper(repos, keeper);
    // The type can be chosen once: while none is stored any type is taken, sending the stored one
    // again passes, and a different one is a conflict.
    if (type && type !== body.type) throw conflict('职业类型确定之后不能修改');
    await repos.keepers.update(keeper.id, { type: body.type });
    return keeperAnswer(deps, keeper, token);
  });

  r.op('updateUserinfo', async ({ keeper, token, body }) => {
    const contactPhone = body.contact_phone?.trim();
    // An absent phone and an empty one both skip the pattern, with different results below: absent
    // leaves the column alone, empty clears it.
    if (contactPhone && !/^[\d-]{5,20}$/.test(contactPhone)) throw badRequest('联系电话格式不正确');
    const intervals = body.no_disturb_interval;
    // Checks the form of each time, not the order within a pair, so a range over midnight such as
    // 22:00 to 07:00 is accepted.
    if (intervals?.some((pair) => !pair.every((time) => TIME.test(time)))) throw badRequest('时间段格式不正确');
    const place = body.address ? readPlace(body.address) : undefined;
    // Only fields that were sent reach the update. A body with just the name " Li " gives { name:
    // "Li" }; an empty interval list is still truthy and is stored as "[]".
    const sets = Object.fromEntries(
      Object.entries({
        name: body.name?.trim(),
        contact_phone: contactPhone,
        avatar: body.avatar?.trim(),
        no_disturb_interval: intervals && JSON.stringify(intervals),
      }).filter(([, value]) => value !== undefined),
    );
    // The profile and the address are saved together or not at all. The address is inserted only
    // while the keeper has none; later ones are changed through the address operations.
    await repos.transaction(async (tx) => {
      await tx.keepers.update(keeper.id, sets);
      if (place && !(await tx.places.hasAddress(keeper.id)))
        await tx.places.insertAddress(keeper.id, place, Date.now());
    });
    return { ...(await keeperAnswer(deps, keeper, token)), message: '更新成功' };
  });

  r.op('updateOnline', async ({ keeper, body }) => {
    await repos.keepers.update(keeper.id, { online: body.online });
    return ok({ online: body.online });
  });

  r.op('getSetting', async ({ keeper }) => {
    // The interval is a JSON text, written by updateUserinfo. The column must hold valid JSON,
    // because JSON.parse below throws on anything else.
    const { no_disturb_interval: interval, online } = await loadKeeper(repos, keeper);
    return ok({
      no_disturb_interval: JSON.parse(interval) as [string, string][],
      online,
      // The key the app subscribes to new-order notices with; empty while pushes are off.
      push_public_key: deps.push.publicKey,
    });
  });

  r.op('getAuthInfo', async ({ keeper }) => {
    const row = await repos.keepers.authInfo(keeper.id);
    // The link is signed for this keeper; a picture that was not submitted gives an empty string
    // instead of a link.
    const picture = (key: string | undefined) => (key ? deps.files.signed(key, keeper.id) : '');
    // Before the first submission there is no row, so each field falls back to an empty string and
    // the answer keeps its shape.
    return ok({
      state: await authState(repos, keeper.id),
      type: row?.type ?? '',
      name: row?.name ?? '',
      id_number: row?.id_number ?? '',
      id_front: picture(row?.id_front),
      id_back: picture(row?.id_back),
      corporate_name: row?.corporate_name ?? '',
      business_license: picture(row?.business_license),
      food_business_license: picture(row?.food_business_license),
      failure_reason: row?.failure_reason ?? '',
    });
  });

  r.op('doAuth', async ({ keeper, body }) => {
    const current = await authState(repos, keeper.id);
    // With no state, or any state other than these two, the submission goes on, so the data can be
    // sent again.
    if (current?.key === 'REVIEW') throw conflict('认证资料审核中，请耐心等待');
    if (current?.key === 'PASS') throw conflict('已通过实名认证');
    const corporate = body.type === 'CORPORATE';
    // Pictures come back as the signed addresses they were answered with; they are stored as keys.
    const picture = (address: string | undefined) => deps.files.stored((address ?? '').trim());
    // For a personal submission the company fields are blanked even if the app sent them, so they
    // are neither checked below nor stored.
    const v = {
      name: visible(body.name),
      id_number: body.id_number.trim().toUpperCase(),
      id_front: picture(body.id_front),
      id_back: picture(body.id_back),
      corporate_name: corporate ? visible(body.corporate_name ?? '') : '',
      business_license: corporate ? picture(body.business_license) : '',
      food_business_license: corporate ? picture(body.food_business_license) : '',
    };
    // Prefixes the ID number message, so a company reads that the legal person's number is meant.
    const caption = corporate ? '法人' : '';
    if (!v.name) throw badRequest(corporate ? '请输入法人姓名' : '请输入真实姓名');
    if (!ID_NUMBER.test(v.id_number)) throw badRequest(`${caption}身份证号格式不正确`);
    if (corporate && !v.corporate_name) throw badRequest('请输入公司名称');
    if (corporate && !isPicture(v.business_license)) throw badRequest('请上传营业执照');
    if (!isPicture(v.id_front)) throw badRequest('请上传身份证正面');
    if (!isPicture(v.id_back)) throw badRequest('请上传身份证反面');
    // This licence is optional: blank passes, but a value that was sent must be a picture.
    if (v.food_business_license && !isPicture(v.food_business_license)) throw badRequest('经营许可证图片地址不正确');
    // Claiming the files and saving the record succeed or fail as one. The list given to claim may
    // hold empty strings and plain web addresses besides file keys.
    await repos.transaction(async (tx) => {
      await deps.files.claim(tx, keeper.id, [v.id_front, v.id_back, v.business_license, v.food_business_license]);
      // Each submission goes back to REVIEW and clears the reason of an earlier refusal.
      await tx.keepers.saveAuthInfo({
        ...v,
        keeper_id: keeper.id,
        type: body.type,
        state: 'REVIEW',
        failure_reason: '',
        updated_at: Date.now(),
      });
    });
    return ok({ state: { key: 'REVIEW', text: AUTH_STATES.REVIEW } }, '提交成功，请等待审核');
  });

  r.op('keeperHelper', () => ok({ phone: settings.keeperHelperPhone, name: settings.keeperHelperName }));

  r.op('bindClentId', async ({ keeper, body }) => {
    const subscription = body.subscription;
    // Both checks run before the first write, so a refused subscription leaves the client id
    // unchanged too. Without a subscription only the client id is updated.
    if (subscription) {
      const { p256dh, auth } = subscription.keys;
      if (!endpointAllowed(subscription.endpoint, settings)) throw badRequest('推送地址不受支持');
      if (!BASE64URL.test(p256dh) || !BASE64URL.test(auth)) throw badRequest('推送密钥格式不正确');
      await repos.customers.savePushSubscription(
        keeper.id,
        { endpoint: subscription.endpoint, p256dh, auth },
        Date.now(),
      );
    }
    await repos.keepers.update(keeper.id, { client_id: body.client_id.trim() });
    return ok(null);
  });

  r.op('uploadLocation', async ({ keeper, body }) => {
    // 90 and 180 are the largest latitude and longitude in degrees.
    const lat = coordinate(body.lat, 90, '纬度');
    const lng = coordinate(body.lng, 180, '经度');
    await repos.keepers.update(keeper.id, { last_lat: lat, last_lng: lng });
    return ok(null);
  });
}

/** A stored picture (its key) or a picture address: http(s), no spaces. */
export const isPicture = (text: string) => isFileKey(text) || /^https?:\/\/\S+$/.test(text);
