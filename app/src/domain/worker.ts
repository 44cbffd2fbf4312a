// A service worker of the keeper's team ("帆叮客") as the keeper's operations return it.
import type { FoundWorker, WorkerDetail } from '@fanding/contract';
import { present } from './order';

/** What every answer naming a worker carries; the team list adds `active`, the detail the commission and passes. */
export type Worker = FoundWorker & Partial<Pick<WorkerDetail, 'active' | 'commission_rate' | 'passes'>>;

/** The score followed by "分"; empty when the worker has no score or a score of 0. */
export function scoreText(rate: Worker['rate'] | number | null | undefined): string {
  return present(rate) && Number(rate) !== 0 ? `${rate}分` : '';
}

export function isActive(worker: Pick<Worker, 'active'>): boolean {
  return Number(worker.active) === 1;
}
