import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

export interface StartFigures {
  /** from the spawn to the first answer of /keeper/health */
  ms: number;
  processes: number;
  /** resident memory of the whole process tree at the first answer */
  rssMb: number;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The process and all its descendants, from /proc. */
function tree(root: number): number[] {
  const parents = new Map<number, number[]>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(name)]);
    } catch {
      // the process ended while the list was read
    }
  }
  const all = [root];
  for (let i = 0; i < all.length; i++) all.push(...(parents.get(all[i]) ?? []));
  return all;
}

const rssKb = (pid: number) => {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0;
  }
};

/** Starts a command in a process group of its own, waits for its first answer, measures it and stops the group. */
export async function measureStart(
  command: string,
  args: string[],
  cwd: string,
  dataDir: string,
): Promise<StartFigures> {
  const port = await freePort();
  const child = spawn(command, args, {
    cwd,
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const t0 = performance.now();
  const deadline = t0 + 60_000;
  try {
    for (;;) {
      if (performance.now() > deadline || child.exitCode !== null)
        throw new Error(`${command} ${args.join(' ')} did not answer`);
      try {
        const res = await fetch(`http://127.0.0.1:${port}/keeper/health`);
        if (res.ok) break;
      } catch {
        // not listening yet
      }
      await sleep(5);
    }
    const ms = performance.now() - t0;
    const pids = tree(child.pid as number);
    return { ms, processes: pids.length, rssMb: pids.reduce((sum, pid) => sum + rssKb(pid), 0) / 1024 };
  } finally {
    process.kill(-(child.pid as number), 'SIGTERM');
    await exited;
  }
}
