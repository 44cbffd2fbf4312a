import { Type } from '@sinclair/typebox';
import type { Router } from '../http/router';
import type { Deps } from '../deps';
import { badRequest, conflict, ok } from '../http/answers';
import { Body, Flag, Latitude, Longitude, Text } from '../http/schemas';
import { checkCode, sendCode } from '../services/sms';
import { issueToken, revokeOtherTokens, revokeToken, type KeeperRow } from '../services/tokens';
import { AUTH_STATES, authState, createKeeper, keeperRecord, loadKeeper } from '../records/keeper';
import { PlaceInput, coordinate, readPlace } from '../records/place';
import { insertAddress } from './addresses';

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const ID_NUMBER = /^\d{17}[\dX]$/;

/** Answers that carry the keeper at the top level, as the user store reads them. */
function keeperAnswer(deps: Deps, keeper: KeeperRow, token: string) {
  const record = keeperRecord(deps.db, loadKeeper(deps.db, keeper.id));
  return { token, keeper: record, data: record, message: 'ok' };
}

export function accountRoutes(r: Router, deps: Deps): void {
  const { db, settings } = deps;

  r.op({ name: 'health', method: 'GET', url: 'health', auth: false }, () => ok({ ok: true }));

  r.op(
    {
      name: 'sendSMSCode',
      method: 'POST',
      url: 'auth/send-verification-code',
      auth: false,
      body: Body({ phone: Text(20) }),
    },
    async ({ body, req }) => {
      await sendCode(db, settings, deps.sms, body.phone.trim(), req.ip, req.log);
      return ok(null, '发送成功');
    },
  );

  r.op(
    {
      name: 'loginBySMSCode',
      method: 'POST',
      url: 'keepers/login-by-verification-code',
      auth: false,
      body: Body({
        phone: Text(20),
        verification_code: Text(10),
        invite_code: Type.Optional(Type.Union([Text(20), Type.Null()])),
      }),
    },
    async ({ body }) => {
      const phone = body.phone.trim();
      if (!body.verification_code.trim()) throw badRequest('请输入验证码');
      checkCode(db, settings, phone, body.verification_code.trim());
      const find = () => db.prepare('SELECT * FROM keepers WHERE phone = ?').get(phone) as KeeperRow | undefined;
      let keeper = find();
      if (!keeper) {
        const inviter = body.invite_code
          ? (db.prepare('SELECT id FROM keepers WHERE invite_code = ?').get(body.invite_code.trim().toUpperCase()) as
              { id: number } | undefined)
          : undefined;
        try {
          keeper = await createKeeper(deps, phone, { invitedBy: inviter?.id });
        } catch (error) {
          // Two first logins of one phone at once: the other one created the keeper.
          keeper = find();
          if (!keeper) throw error;
        }
      }
      const token = issueToken(db, keeper.id, settings.tokenTtlDays);
      return { ...keeperAnswer(deps, keeper, token), message: '登录成功' };
    },
  );

  r.op({ name: 'logout', method: 'POST', url: 'auth/logout', body: Body({}) }, ({ token }) => {
    revokeToken(db, token);
    return ok(null, '已退出登录');
  });

  r.op(
    { name: 'logoutOtherDevices', method: 'POST', url: 'auth/logout-other-devices', body: Body({}) },
    ({ keeper, token }) => ok({ ended: revokeOtherTokens(db, keeper.id, token) }, '已退出其他设备'),
  );

  r.op({ name: 'getUserinfoBytoken', method: 'GET', url: 'keepers/info' }, ({ keeper, token }) =>
    keeperAnswer(deps, keeper, token),
  );

  r.op(
    {
      name: 'updateServiceType',
      method: 'PUT',
      url: 'keepers/update-type',
      body: Body({ type: Type.Union([Type.Literal('ONSITE'), Type.Literal('TAKEOUT')]) }),
    },
    ({ keeper, token, body }) => {
      if (keeper.type && keeper.type !== body.type) throw conflict('职业类型确定之后不能修改');
      db.prepare('UPDATE keepers SET type = ? WHERE id = ?').run(body.type, keeper.id);
      return keeperAnswer(deps, keeper, token);
    },
  );

  r.op(
    {
      name: 'updateUserinfo',
      method: 'PUT',
      url: 'keepers/update',
      body: Body({
        name: Type.Optional(Text(30)),
        contact_phone: Type.Optional(Text(20)),
        avatar: Type.Optional(Text(500)),
        address: Type.Optional(PlaceInput),
        no_disturb_interval: Type.Optional(
          Type.Array(Type.Array(Text(5), { minItems: 2, maxItems: 2 }), { maxItems: 48 }),
        ),
      }),
    },
    ({ keeper, token, body }) => {
      const contactPhone = body.contact_phone?.trim();
      if (contactPhone && !/^[\d-]{5,20}$/.test(contactPhone)) throw badRequest('联系电话格式不正确');
      const intervals = body.no_disturb_interval;
      if (intervals?.some((pair) => !pair.every((time) => TIME.test(time)))) throw badRequest('时间段格式不正确');
      const place = body.address ? readPlace(body.address) : undefined;
      db.transaction(() => {
        const set = (column: string, value: string | undefined) => {
          if (value !== undefined) db.prepare(`UPDATE keepers SET ${column} = ? WHERE id = ?`).run(value, keeper.id);
        };
        set('name', body.name?.trim());
        set('contact_phone', contactPhone);
        set('avatar', body.avatar?.trim());
        set('no_disturb_interval', intervals && JSON.stringify(intervals));
        const hasAddress = db.prepare('SELECT 1 FROM addresses WHERE keeper_id = ?').get(keeper.id);
        if (place && !hasAddress) insertAddress(db, keeper.id, place);
      })();
      return { ...keeperAnswer(deps, keeper, token), message: '更新成功' };
    },
  );

  r.op(
    { name: 'updateOnline', method: 'PUT', url: 'keepers/update-online', body: Body({ online: Flag }) },
    ({ keeper, body }) => {
      db.prepare('UPDATE keepers SET online = ? WHERE id = ?').run(body.online, keeper.id);
      return ok({ online: body.online });
    },
  );

  r.op({ name: 'getSetting', method: 'GET', url: 'keepers/setting' }, ({ keeper }) =>
    ok({ no_disturb_interval: JSON.parse(keeper.no_disturb_interval) as string[][], online: keeper.online }),
  );

  r.op({ name: 'getAuthInfo', method: 'GET', url: 'keepers/auth' }, ({ keeper }) => {
    const row = db.prepare('SELECT * FROM auth_infos WHERE keeper_id = ?').get(keeper.id) as
      Record<string, string> | undefined;
    return ok({
      state: authState(db, keeper.id),
      type: row?.type ?? '',
      name: row?.name ?? '',
      id_number: row?.id_number ?? '',
      id_front: row?.id_front ?? '',
      id_back: row?.id_back ?? '',
      corporate_name: row?.corporate_name ?? '',
      business_license: row?.business_license ?? '',
      food_business_license: row?.food_business_license ?? '',
      failure_reason: row?.failure_reason ?? '',
    });
  });

  r.op(
    {
      name: 'doAuth',
      method: 'POST',
      url: 'keepers/auth',
      body: Body({
        type: Type.Union([Type.Literal('PERSONAL'), Type.Literal('CORPORATE')]),
        name: Text(30),
        id_number: Text(18),
        id_front: Text(500),
        id_back: Text(500),
        corporate_name: Type.Optional(Text(100)),
        business_license: Type.Optional(Text(500)),
        food_business_license: Type.Optional(Text(500)),
      }),
    },
    ({ keeper, body }) => {
      const current = authState(db, keeper.id);
      if (current?.key === 'REVIEW') throw conflict('认证资料审核中，请耐心等待');
      if (current?.key === 'PASS') throw conflict('已通过实名认证');
      const corporate = body.type === 'CORPORATE';
      const v = {
        name: body.name.trim(),
        id_number: body.id_number.trim().toUpperCase(),
        id_front: body.id_front.trim(),
        id_back: body.id_back.trim(),
        corporate_name: corporate ? (body.corporate_name ?? '').trim() : '',
        business_license: corporate ? (body.business_license ?? '').trim() : '',
        food_business_license: corporate ? (body.food_business_license ?? '').trim() : '',
      };
      const caption = corporate ? '法人' : '';
      if (!v.name) throw badRequest(corporate ? '请输入法人姓名' : '请输入真实姓名');
      if (!ID_NUMBER.test(v.id_number)) throw badRequest(`${caption}身份证号格式不正确`);
      if (corporate && !v.corporate_name) throw badRequest('请输入公司名称');
      if (corporate && !isPicture(v.business_license)) throw badRequest('请上传营业执照');
      if (!isPicture(v.id_front)) throw badRequest('请上传身份证正面');
      if (!isPicture(v.id_back)) throw badRequest('请上传身份证反面');
      if (v.food_business_license && !isPicture(v.food_business_license)) throw badRequest('经营许可证图片地址不正确');
      db.prepare(
        `INSERT INTO auth_infos (keeper_id, type, name, id_number, id_front, id_back, corporate_name, business_license,
           food_business_license, state, failure_reason, updated_at)
         VALUES (@keeper_id, @type, @name, @id_number, @id_front, @id_back, @corporate_name, @business_license,
           @food_business_license, 'REVIEW', '', @now)
         ON CONFLICT (keeper_id) DO UPDATE SET type = excluded.type, name = excluded.name, id_number = excluded.id_number,
           id_front = excluded.id_front, id_back = excluded.id_back, corporate_name = excluded.corporate_name,
           business_license = excluded.business_license, food_business_license = excluded.food_business_license,
           state = 'REVIEW', failure_reason = '', updated_at = excluded.updated_at`,
      ).run({ ...v, keeper_id: keeper.id, type: body.type, now: Date.now() });
      return ok({ state: { key: 'REVIEW', text: AUTH_STATES.REVIEW } }, '提交成功，请等待审核');
    },
  );

  r.op({ name: 'keeperHelper', method: 'GET', url: 'keepers/helper' }, () =>
    ok({ phone: settings.keeperHelperPhone, name: settings.keeperHelperName }),
  );

  r.op(
    { name: 'bindClentId', method: 'PUT', url: 'auth/bind-push-alias', body: Body({ client_id: Text(200) }) },
    ({ keeper, body }) => {
      db.prepare('UPDATE keepers SET client_id = ? WHERE id = ?').run(body.client_id.trim(), keeper.id);
      return ok(null);
    },
  );

  r.op(
    { name: 'uploadLocation', method: 'POST', url: 'uploads/location', body: Body({ lat: Latitude, lng: Longitude }) },
    ({ keeper, body }) => {
      const lat = coordinate(body.lat, 90, '纬度');
      const lng = coordinate(body.lng, 180, '经度');
      db.prepare('UPDATE keepers SET last_lat = ?, last_lng = ? WHERE id = ?').run(lat, lng, keeper.id);
      return ok(null);
    },
  );
}

/** A picture address as the upload answers it: http(s), no spaces. */
export const isPicture = (text: string) => /^https?:\/\/\S+$/.test(text);
