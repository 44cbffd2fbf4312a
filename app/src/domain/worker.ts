// A service worker of the keeper's team ("帆叮客") as the keeper's operations return it.
import { present } from './order';

export interface Worker {
  id: number | string;
  name: string;
  phone: string;
  avatar?: string;
  rate?: string | number | null;
  /** 1 takes orders, 0 paused by the keeper. */
  active?: number;
  /** Present in the detail: a fraction, 0.15 for 15 %. */
  commission_rate?: number | string;
  passes?: Array<{ name: string }>;
}

/** The score followed by "分"; empty when the worker has no score or a score of 0. */
export function scoreText(rate: Worker['rate']): string {
  return present(rate) && Number(rate) !== 0 ? `${rate}分` : '';
}

export function isActive(worker: Pick<Worker, 'active'>): boolean {
  return Number(worker.active) === 1;
}
