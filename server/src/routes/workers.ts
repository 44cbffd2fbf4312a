import { Type } from '@sinclair/typebox';
import type { Router } from '../http/router';
import type { Deps } from '../deps';
import type { Db } from '../db/connection';
import { ApiError, badRequest, conflict, notFound, ok } from '../http/answers';
import { Body, Flag, IdParam, NumberOrText, Text, Id } from '../http/schemas';
import { PHONE_RULE } from '../services/sms';

interface MemberRow {
  id: number;
  name: string;
  phone: string;
  avatar: string;
  rate: string;
  passes: string;
  active: number;
  commission_pct: number;
}

const MEMBER_SELECT = `SELECT w.id, w.name, w.phone, w.avatar, w.rate, w.passes, m.active, m.commission_pct
  FROM team_members m JOIN workers w ON w.id = m.worker_id`;

const workerRecord = (w: MemberRow) => ({
  id: w.id,
  name: w.name,
  phone: w.phone,
  avatar: w.avatar,
  rate: w.rate,
  active: w.active,
});

export function activeTeamWorkers(db: Db, keeperId: number) {
  const rows = db
    .prepare(`${MEMBER_SELECT} WHERE m.keeper_id = ? AND m.active = 1 ORDER BY m.created_at, w.id`)
    .all(keeperId) as MemberRow[];
  return rows.map(workerRecord);
}

/** A commission as a fraction with two decimals ("0.15" or 0.15), between 0 and 1; answered in whole percent. */
function commissionPercent(value: string | number): number {
  const text = typeof value === 'number' ? String(value) : value.trim();
  if (!/^(0(\.\d{1,2})?|1(\.0{1,2})?|\.\d{1,2})$/.test(text)) throw badRequest('抽佣比例应为0到1之间的两位小数');
  return Math.round(Number(text) * 100);
}

const HOUR_MS = 3600 * 1000;

/** Look-ups of the keeper in the last hour. */
const lookupsWithinHour = (db: Db, keeperId: number, now: number) =>
  (
    db
      .prepare('SELECT COUNT(*) AS n FROM worker_lookups WHERE keeper_id = ? AND created_at > ?')
      .get(keeperId, now - HOUR_MS) as { n: number }
  ).n;

const recordLookup = (db: Db, keeperId: number, workerId: number | null, now: number) =>
  db
    .prepare('INSERT INTO worker_lookups (keeper_id, worker_id, created_at) VALUES (?, ?, ?)')
    .run(keeperId, workerId, now);

/** Whether the keeper found this worker by phone within the last hour. */
const lookedUp = (db: Db, keeperId: number, workerId: number, now: number) =>
  db
    .prepare('SELECT 1 FROM worker_lookups WHERE keeper_id = ? AND worker_id = ? AND created_at > ?')
    .get(keeperId, workerId, now - HOUR_MS) !== undefined;

export function workerRoutes(r: Router, { db, settings }: Deps): void {
  const member = (keeperId: number, workerId: number) => {
    const row = db.prepare(`${MEMBER_SELECT} WHERE m.keeper_id = ? AND m.worker_id = ?`).get(keeperId, workerId) as
      MemberRow | undefined;
    if (!row) throw notFound('未找到该帆叮客');
    return row;
  };

  r.op({ name: 'myWorkers', method: 'GET', url: 'workers' }, ({ keeper }) => {
    const rows = db
      .prepare(`${MEMBER_SELECT} WHERE m.keeper_id = ? ORDER BY m.created_at, w.id`)
      .all(keeper.id) as MemberRow[];
    return ok(rows.map(workerRecord));
  });

  r.op(
    {
      name: 'getWorkerByPhone',
      method: 'GET',
      url: 'workers/phone/:phone',
      params: Type.Object({ phone: Text(20) }),
    },
    ({ params, keeper }) => {
      if (!PHONE_RULE.test(params.phone)) throw badRequest('手机号格式不正确');
      const now = Date.now();
      if (lookupsWithinHour(db, keeper.id, now) >= settings.workerLookupsPerHour) {
        throw new ApiError(429, '查询太频繁，请稍后再试');
      }
      const w = db.prepare('SELECT id, name, phone, avatar, rate FROM workers WHERE phone = ?').get(params.phone) as
        Omit<MemberRow, 'active' | 'commission_pct' | 'passes'> | undefined;
      recordLookup(db, keeper.id, w?.id ?? null, now);
      if (!w) throw notFound('未找到该帆叮客');
      return ok(w);
    },
  );

  r.op({ name: 'workerDetail', method: 'GET', url: 'workers/:id', params: IdParam }, ({ keeper, params }) => {
    const w = member(keeper.id, params.id);
    return ok({
      ...workerRecord(w),
      commission_rate: w.commission_pct / 100,
      passes: JSON.parse(w.passes) as { name: string }[],
    });
  });

  r.op(
    {
      name: 'addWorker',
      method: 'POST',
      url: 'workers',
      body: Body({ worker_id: Id, commission_rate: Type.Optional(NumberOrText(10)) }),
    },
    ({ keeper, body }) => {
      const pct = commissionPercent(body.commission_rate ?? 0);
      // Only a worker the keeper has just found by phone: an id alone adds nobody.
      if (!lookedUp(db, keeper.id, body.worker_id, Date.now())) throw notFound('未找到该帆叮客');
      if (
        db.prepare('SELECT 1 FROM team_members WHERE keeper_id = ? AND worker_id = ?').get(keeper.id, body.worker_id)
      ) {
        throw conflict('该帆叮客已在您的团队中');
      }
      db.prepare(
        'INSERT INTO team_members (keeper_id, worker_id, active, commission_pct, created_at) VALUES (?, ?, 1, ?, ?)',
      ).run(keeper.id, body.worker_id, pct, Date.now());
      return ok(workerRecord(member(keeper.id, body.worker_id)), '添加成功');
    },
  );

  r.op(
    {
      name: 'updateWorker',
      method: 'PUT',
      url: 'workers/:id',
      params: IdParam,
      body: Body({ active: Type.Optional(Flag), commission_rate: Type.Optional(NumberOrText(10)) }),
    },
    ({ keeper, params, body }) => {
      member(keeper.id, params.id);
      if (body.active === undefined && body.commission_rate === undefined) throw badRequest('没有要修改的内容');
      const pct = body.commission_rate === undefined ? undefined : commissionPercent(body.commission_rate);
      db.prepare(
        `UPDATE team_members SET active = COALESCE(?, active), commission_pct = COALESCE(?, commission_pct)
         WHERE keeper_id = ? AND worker_id = ?`,
      ).run(body.active ?? null, pct ?? null, keeper.id, params.id);
      return ok(workerRecord(member(keeper.id, params.id)), '更新成功');
    },
  );

  r.op({ name: 'delWorker', method: 'DELETE', url: 'workers/:id', params: IdParam }, ({ keeper, params }) => {
    member(keeper.id, params.id);
    db.prepare('DELETE FROM team_members WHERE keeper_id = ? AND worker_id = ?').run(keeper.id, params.id);
    return ok(null, '删除成功');
  });
}
