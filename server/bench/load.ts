// A load generator in a process of its own, so that the client never shares an event loop with what it measures.
// The bench sends it one task at a time over IPC and gets back the latencies of the measured window.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setImmediate as immediate, setTimeout as sleep } from 'node:timers/promises';
import { Connection } from './http-client';
import { loopDelayOf, type LoopDelay } from './loop-probe';

export interface ClosedTask {
  kind: 'closed';
  port: number;
  /** requests sent round-robin, one after another on each connection */
  requests: Buffer[];
  connections: number;
  warmMs: number;
  measureMs: number;
}

export interface OpenTask {
  kind: 'open';
  port: number;
  /** one poller per request, each on its own connection */
  requests: Buffer[];
  periodMs: number;
  warmMs: number;
  measureMs: number;
  seed: number;
}

export interface LoadResult {
  latencies: Float64Array;
  errors: number;
  /** the first error seen, to tell why */
  error?: string;
  /** how late this process's own event loop ran during the measured window, in ms: a late client is a late poll */
  clientDelay?: LoopDelay;
  /** open loop: how long after its due instant each measured poll was written, in ms */
  sendLags?: Float64Array;
}

/** Same seed, same phases: the rounds of the targets see the same schedule. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class Recorder {
  latencies: number[] = [];
  sendLags: number[] = [];
  errors = 0;
  error: string | undefined;

  fail(reason: string) {
    this.errors++;
    this.error ??= reason;
  }

  private delay = monitorEventLoopDelay({ resolution: 1 });

  /** Watches the event loop from `from` to `to` (performance.now() instants). */
  watchLoop(from: number, to: number) {
    setTimeout(() => this.delay.enable(), Math.max(0, from - performance.now()));
    setTimeout(() => this.delay.disable(), Math.max(0, to - performance.now()));
  }

  result(): LoadResult {
    return {
      latencies: Float64Array.from(this.latencies),
      errors: this.errors,
      error: this.error,
      clientDelay: loopDelayOf(this.delay),
      sendLags: Float64Array.from(this.sendLags),
    };
  }
}

async function closedLoop(task: ClosedTask): Promise<LoadResult> {
  const recorder = new Recorder();
  const start = performance.now();
  const measureFrom = start + task.warmMs;
  const end = measureFrom + task.measureMs;
  let next = 0;
  await Promise.all(
    Array.from({ length: task.connections }, async () => {
      const connection = new Connection(task.port);
      while (performance.now() < end) {
        const request = task.requests[next++ % task.requests.length];
        const t0 = performance.now();
        try {
          const res = await connection.send(request);
          const t1 = performance.now();
          if (t0 < measureFrom) continue;
          if (res.status === 200) recorder.latencies.push(t1 - t0);
          else recorder.fail(`status ${res.status}: ${res.body.toString().slice(0, 200)}`);
        } catch (error) {
          if (t0 >= measureFrom) recorder.fail(String(error));
        }
      }
      connection.close();
    }),
  );
  return recorder.result();
}

// A timer may fire up to a millisecond before its time: a poll written early would count less than its wait. The
// rest is waited out turn by turn of the event loop, which keeps answering meanwhile. A late timer stays late, and
// counts: a load process that falls behind is what its loop delay in the table says.
async function until(instant: number) {
  const wait = instant - performance.now();
  if (wait > 0) await sleep(wait);
  while (performance.now() < instant) await immediate();
}

/** Each poller asks at its own phase of the period; latency counts from the instant it was due, not from when it went. */
async function openLoop(task: OpenTask): Promise<LoadResult> {
  const recorder = new Recorder();
  const phase = random(task.seed);
  const start = performance.now();
  const measureFrom = start + task.warmMs;
  const end = measureFrom + task.measureMs;
  recorder.watchLoop(measureFrom, end);
  await Promise.all(
    task.requests.map(async (request) => {
      const connection = new Connection(task.port);
      for (let due = start + phase() * task.periodMs; due < end; due += task.periodMs) {
        await until(due);
        try {
          const sent = performance.now();
          const res = await connection.send(request);
          if (due < measureFrom) continue;
          recorder.sendLags.push(sent - due);
          if (res.status === 200) recorder.latencies.push(performance.now() - due);
          else recorder.fail(`status ${res.status}: ${res.body.toString().slice(0, 200)}`);
        } catch (error) {
          if (due >= measureFrom) recorder.fail(String(error));
        }
      }
      connection.close();
    }),
  );
  return recorder.result();
}

process.on('message', (task: ClosedTask | OpenTask) => {
  const run = task.kind === 'closed' ? closedLoop(task) : openLoop(task);
  run.then(
    (result) => process.send?.(result),
    (error: unknown) => process.send?.({ latencies: new Float64Array(), errors: 1, error: String(error) }),
  );
});
process.send?.({ ready: true });
