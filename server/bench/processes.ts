import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { ClosedTask, LoadResult, OpenTask } from './load';
import type { LoopDelay, LoopProbe } from './loop-probe';

export interface Child {
  port: number;
  process: ChildProcess;
  stop(): Promise<void>;
}

/** Starts watching a server's event loop (loop-probe.ts); the answer is what it saw until the returned stop. */
function watchLoop(child: Child): () => Promise<LoopDelay | undefined> {
  child.process.send({ loopProbe: 'start' } satisfies LoopProbe);
  return () =>
    new Promise((resolve) => {
      child.process.once('message', (message: { loopDelay?: LoopDelay }) => resolve(message.loopDelay));
      child.process.send({ loopProbe: 'stop' } satisfies LoopProbe);
    });
}

/** As `watchLoop`, from `afterMs` on, so that a warm-up is left out; a stop before then answers undefined. */
export function watchLoopAfter(child: Child, afterMs: number): () => Promise<LoopDelay | undefined> {
  let stop: (() => Promise<LoopDelay | undefined>) | undefined;
  const timer = setTimeout(() => (stop = watchLoop(child)), afterMs);
  return async () => {
    clearTimeout(timer);
    return stop?.();
  };
}

/** Starts a TypeScript file of this folder as its own process and waits for it to say it is ready. */
export function startChild(file: string, args: string[] = [], nodeOptions: string[] = []): Promise<Child> {
  const child = fork(fileURLToPath(new URL(file, import.meta.url)), args, {
    execArgv: ['--import', 'tsx', ...nodeOptions],
    serialization: 'advanced',
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      if (child.connected) child.disconnect();
      else child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${file} stopped before it was ready (exit ${code})`)));
    child.once('message', (message: { port?: number }) => resolve({ port: message.port ?? 0, process: child, stop }));
  });
}

/** A load generator process: one task at a time. */
export class LoadProcess {
  private constructor(private readonly child: Child) {}

  static async start(): Promise<LoadProcess> {
    return new LoadProcess(await startChild('./load.ts'));
  }

  run(task: ClosedTask | OpenTask): Promise<LoadResult> {
    return new Promise((resolve) => {
      this.child.process.once('message', (result: LoadResult) => resolve(result));
      this.child.process.send(task);
    });
  }

  stop() {
    return this.child.stop();
  }
}
