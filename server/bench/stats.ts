import type { LoadResult } from './load';

export interface Figures {
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  max: number;
  errors: number;
  error?: string;
}

/** Pools the latencies of several load processes and rounds; `seconds` is the measured time they cover. */
export function figures(results: LoadResult[], seconds: number): Figures {
  const all = new Float64Array(results.reduce((n, r) => n + r.latencies.length, 0));
  let offset = 0;
  for (const r of results) {
    all.set(r.latencies, offset);
    offset += r.latencies.length;
  }
  all.sort();
  const at = (p: number) => (all.length ? all[Math.min(all.length - 1, Math.floor(p * all.length))] : NaN);
  return {
    requests: all.length,
    rps: all.length / seconds,
    p50: at(0.5),
    p99: at(0.99),
    max: all.length ? all[all.length - 1] : NaN,
    errors: results.reduce((n, r) => n + r.errors, 0),
    error: results.find((r) => r.error)?.error,
  };
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

export const ms = (value: number) => (value < 10 ? value.toFixed(2) : value.toFixed(1));
export const percent = (part: number, whole: number) => `${Math.round((100 * part) / whole)} %`;
