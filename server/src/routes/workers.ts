/*
 * Manages a keeper's team: finding workers by phone, adding them, and reading, changing or
 * removing a membership. A worker can be added only after a look-up by the same keeper within the
 * past hour, so getWorkerByPhone must come before addWorker. Commissions arrive as fractions and
 * are stored as whole percent.
 */
import type { Router } from '../http/router';
import type { Deps } from '../deps';
import type { Repositories } from '../repositories';
import { ApiError, badRequest, conflict, notFound, ok } from '../http/answers';
import { PHONE_RULE } from '../services/sms';

interface MemberRow {
  id: number;
  name: string;
  phone: string;
  avatar: string;
  rate: string;
  active: number;
}

/**
 * Picks the fields by name, so further columns of a row, such as the commission, stay out of the
 * answers that use it.
 */
const workerRecord = (w: MemberRow) => ({
  id: w.id,
  name: w.name,
  phone: w.phone,
  avatar: w.avatar,
  rate: w.rate,
  active: w.active,
});

export async function activeTeamWorkers(repos: Repositories, keeperId: number) {
  return (await repos.workers.team(keeperId, true)).map(workerRecord);
}

/** A commission as a fraction with two decimals ("0.15" or 0.15), between 0 and 1; answered in whole percent. */
function commissionPercent(value: string | number): number {
  const text = typeof value === 'number' ? String(value) : value.trim();
  // Accepts "0.15", ".5" and "1.00"; refuses "1.01", "0.155" and negative values.
  if (!/^(0(\.\d{1,2})?|1(\.0{1,2})?|\.\d{1,2})$/.test(text)) throw badRequest('抽佣比例应为0到1之间的两位小数');
  // Rounding is needed because of binary fractions: 0.29 * 100 yields 28.999999999999996, which
  // must become 29.
  return Math.round(Number(text) * 100);
}

const HOUR_MS = 3600 * 1000;

export function workerRoutes(r: Router, { repos, settings }: Deps): void {
  // Looks the worker up within this keeper's team, so another keeper's member is answered with the
  // same 404 as an unknown id.
  const member = async (keeperId: number, workerId: number) => {
    const row = await repos.workers.member(keeperId, workerId);
    if (!row) throw notFound('未找到该帆叮客');
    return row;
  };

  r.op('myWorkers', async ({ keeper }) => ok((await repos.workers.team(keeper.id)).map(workerRecord)));

  r.op('getWorkerByPhone', async ({ params, keeper }) => {
    if (!PHONE_RULE.test(params.phone)) throw badRequest('手机号格式不正确');
    const now = Date.now();
    // A refused look-up is not recorded, so asking again while blocked does not prolong the wait.
    if ((await repos.workers.lookupsSince(keeper.id, now - HOUR_MS)) >= settings.workerLookupsPerHour) {
      throw new ApiError(429, '查询太频繁，请稍后再试');
    }
    const w = await repos.workers.byPhone(params.phone);
    // Recorded before the 404, with a null worker for a miss, so trying out numbers counts against
    // the limit.
    await repos.workers.recordLookup({ keeper_id: keeper.id, worker_id: w?.id ?? null, created_at: now });
    if (!w) throw notFound('未找到该帆叮客');
    return ok(w);
  });

  r.op('workerDetail', async ({ keeper, params }) => {
    const w = await member(keeper.id, params.id);
    return ok({
      ...workerRecord(w),
      commission_rate: w.commission_pct / 100,
      passes: JSON.parse(w.passes) as { name: string }[],
    });
  });

  r.op('addWorker', async ({ keeper, body }) => {
    const pct = commissionPercent(body.commission_rate ?? 0);
    // Only a worker the keeper has just found by phone: an id alone adds nobody.
    if (!(await repos.workers.lookedUp(keeper.id, body.worker_id, Date.now() - HOUR_MS))) {
      throw notFound('未找到该帆叮客');
    }
    // A falsy result means that the membership already exists, which becomes a 409.
    const added = await repos.workers.addMember({
      keeper_id: keeper.id,
      worker_id: body.worker_id,
      active: 1,
      commission_pct: pct,
      created_at: Date.now(),
    });
    if (!added) throw conflict('该帆叮客已在您的团队中');
    return ok(workerRecord(await member(keeper.id, body.worker_id)), '添加成功');
  });

  r.op('updateWorker', async ({ keeper, params, body }) => {
    await member(keeper.id, params.id);
    if (body.active === undefined && body.commission_rate === undefined) throw badRequest('没有要修改的内容');
    const pct = body.commission_rate === undefined ? undefined : commissionPercent(body.commission_rate);
    // Fields left out of the body keep their stored value. The tests are against undefined, so a
    // commission of 0 is still written.
    await repos.workers.updateMember(keeper.id, params.id, {
      ...(body.active === undefined ? {} : { active: body.active }),
      ...(pct === undefined ? {} : { commission_pct: pct }),
    });
    return ok(workerRecord(await member(keeper.id, params.id)), '更新成功');
  });

  r.op('delWorker', async ({ keeper, params }) => {
    // Removing someone who is not in the team answers 404 instead of a success that did nothing.
    await member(keeper.id, params.id);
    await repos.workers.removeMember(keeper.id, params.id);
    return ok(null, '删除成功');
  });
}
