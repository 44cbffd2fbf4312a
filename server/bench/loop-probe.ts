// How late a server's own event loop ran while the bench measured it: a late loop is a late answer, and this
// tells the server's stalls from the load processes' stalls.
import { monitorEventLoopDelay } from 'node:perf_hooks';

export interface LoopDelay {
  p99: number;
  max: number;
}

export type LoopProbe = { loopProbe: 'start' } | { loopProbe: 'stop' };

/** Milliseconds of a histogram of nanoseconds; undefined when it saw nothing. */
export function loopDelayOf(histogram: ReturnType<typeof monitorEventLoopDelay>): LoopDelay | undefined {
  return histogram.count ? { p99: histogram.percentile(99) / 1e6, max: histogram.max / 1e6 } : undefined;
}

/** Answers the bench's probes over IPC: `start` resets and watches, `stop` answers what was seen since. */
export function answerLoopProbes() {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  process.on('message', (message: LoopProbe) => {
    if (message.loopProbe === 'start') {
      histogram.reset();
      histogram.enable();
    } else if (message.loopProbe === 'stop') {
      histogram.disable();
      process.send?.({ loopDelay: loopDelayOf(histogram) });
    }
  });
}
