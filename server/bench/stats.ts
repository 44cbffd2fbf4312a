import type { LoadResult } from './load';
import type { LoopDelay } from './loop-probe';

export interface Figures {
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  max: number;
  errors: number;
  error?: string;
  /** the worst event-loop delay of the load processes, when they measured it */
  clientDelay?: LoopDelay;
  /** open loop: p50 and p99 of how late the load processes wrote the polls */
  sendLag?: { p50: number; p99: number };
}

/** The worst p99 and the worst max of several watches of an event loop. */
export function worstDelay(delays: LoopDelay[]): LoopDelay | undefined {
  if (!delays.length) return undefined;
  return { p99: Math.max(...delays.map((d) => d.p99)), max: Math.max(...delays.map((d) => d.max)) };
}

function pooled(parts: Float64Array[]) {
  const all = new Float64Array(parts.reduce((n, part) => n + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    all.set(part, offset);
    offset += part.length;
  }
  return all.sort();
}

const percentile = (sorted: Float64Array, p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] : NaN;

/** Pools the latencies of several load processes and rounds; `seconds` is the measured time they cover. */
export function figures(results: LoadResult[], seconds: number): Figures {
  const all = pooled(results.map((r) => r.latencies));
  const at = (p: number) => percentile(all, p);
  const lags = pooled(results.flatMap((r) => (r.sendLags ? [r.sendLags] : [])));
  return {
    requests: all.length,
    rps: all.length / seconds,
    p50: at(0.5),
    p99: at(0.99),
    max: all.length ? all[all.length - 1] : NaN,
    errors: results.reduce((n, r) => n + r.errors, 0),
    error: results.find((r) => r.error)?.error,
    clientDelay: worstDelay(results.flatMap((r) => (r.clientDelay ? [r.clientDelay] : []))),
    sendLag: lags.length ? { p50: percentile(lags, 0.5), p99: percentile(lags, 0.99) } : undefined,
  };
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

export const ms = (value: number) => (value < 10 ? value.toFixed(2) : value.toFixed(1));
export const percent = (part: number, whole: number) => `${Math.round((100 * part) / whole)} %`;
