// How late a server's own event loop ran while the bench measured it: a late loop is a late answer, and this
// tells the server's stalls from the load processes' stalls.
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

export interface LoopDelay {
  p99: number;
  max: number;
  /** the process's CPU time over the watch (every thread), in ms: in its own code, and in the kernel for it */
  cpu?: { userMs: number; systemMs: number };
  /** the share of the watch the event loop was busy, from 0 to 1: near 1, every stall makes a queue */
  utilization?: number;
}

export type LoopProbe = { loopProbe: 'start' } | { loopProbe: 'stop' };

/** Milliseconds of a histogram of nanoseconds; undefined when it saw nothing. */
export function loopDelayOf(histogram: ReturnType<typeof monitorEventLoopDelay>): LoopDelay | undefined {
  return histogram.count ? { p99: histogram.percentile(99) / 1e6, max: histogram.max / 1e6 } : undefined;
}

/** Answers the bench's probes over IPC: `start` resets and watches, `stop` answers what was seen since. */
export function answerLoopProbes() {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  let cpuAtStart = process.cpuUsage();
  let loopAtStart = performance.eventLoopUtilization();
  process.on('message', (message: LoopProbe) => {
    if (message.loopProbe === 'start') {
      histogram.reset();
      histogram.enable();
      cpuAtStart = process.cpuUsage();
      loopAtStart = performance.eventLoopUtilization();
    } else if (message.loopProbe === 'stop') {
      histogram.disable();
      const cpu = process.cpuUsage(cpuAtStart);
      const delay = loopDelayOf(histogram);
      const { utilization } = performance.eventLoopUtilization(loopAtStart);
      process.send?.({
        loopDelay: delay && { ...delay, cpu: { userMs: cpu.user / 1000, systemMs: cpu.system / 1000 }, utilization },
      });
    }
  });
}
