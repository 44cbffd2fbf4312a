import type { Router } from '../http/router';
import type { Deps } from '../deps';
import type { Db } from '../db/connection';
import { badRequest, conflict, notFound, ok } from '../http/answers';
import { PHONE_RULE } from '../services/sms';

interface MemberRow {
  id: number;
  name: string;
  phone: string;
  avatar: string;
  rate: string;
  passes: string;
  active: 0 | 1;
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

export function workerRoutes(r: Router, { db }: Deps): void {
  const member = (keeperId: number, workerId: number) => {
    const row = db.prepare(`${MEMBER_SELECT} WHERE m.keeper_id = ? AND m.worker_id = ?`).get(keeperId, workerId) as
      MemberRow | undefined;
    if (!row) throw notFound('未找到该帆叮客');
    return row;
  };

  r.op('myWorkers', ({ keeper }) => {
    const rows = db
      .prepare(`${MEMBER_SELECT} WHERE m.keeper_id = ? ORDER BY m.created_at, w.id`)
      .all(keeper.id) as MemberRow[];
    return ok(rows.map(workerRecord));
  });

  r.op('getWorkerByPhone', ({ params }) => {
    if (!PHONE_RULE.test(params.phone)) throw badRequest('手机号格式不正确');
    const w = db.prepare('SELECT id, name, phone, avatar, rate FROM workers WHERE phone = ?').get(params.phone) as
      Omit<MemberRow, 'active' | 'commission_pct' | 'passes'> | undefined;
    if (!w) throw notFound('未找到该帆叮客');
    return ok(w);
  });

  r.op('workerDetail', ({ keeper, params }) => {
    const w = member(keeper.id, params.id);
    return ok({
      ...workerRecord(w),
      commission_rate: w.commission_pct / 100,
      passes: JSON.parse(w.passes) as { name: string }[],
    });
  });

  r.op('addWorker', ({ keeper, body }) => {
    const pct = commissionPercent(body.commission_rate ?? 0);
    if (!db.prepare('SELECT 1 FROM workers WHERE id = ?').get(body.worker_id)) throw notFound('未找到该帆叮客');
    if (db.prepare('SELECT 1 FROM team_members WHERE keeper_id = ? AND worker_id = ?').get(keeper.id, body.worker_id)) {
      throw conflict('该帆叮客已在您的团队中');
    }
    db.prepare(
      'INSERT INTO team_members (keeper_id, worker_id, active, commission_pct, created_at) VALUES (?, ?, 1, ?, ?)',
    ).run(keeper.id, body.worker_id, pct, Date.now());
    return ok(workerRecord(member(keeper.id, body.worker_id)), '添加成功');
  });

  r.op('updateWorker', ({ keeper, params, body }) => {
    member(keeper.id, params.id);
    if (body.active === undefined && body.commission_rate === undefined) throw badRequest('没有要修改的内容');
    const pct = body.commission_rate === undefined ? undefined : commissionPercent(body.commission_rate);
    db.prepare(
      `UPDATE team_members SET active = COALESCE(?, active), commission_pct = COALESCE(?, commission_pct)
         WHERE keeper_id = ? AND worker_id = ?`,
    ).run(body.active ?? null, pct ?? null, keeper.id, params.id);
    return ok(workerRecord(member(keeper.id, params.id)), '更新成功');
  });

  r.op('delWorker', ({ keeper, params }) => {
    member(keeper.id, params.id);
    db.prepare('DELETE FROM team_members WHERE keeper_id = ? AND worker_id = ?').run(keeper.id, params.id);
    return ok(null, '删除成功');
  });
}
