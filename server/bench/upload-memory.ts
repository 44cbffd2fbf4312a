// Memory of the compiled service while videos are uploaded: resident memory when idle, and the peak
// (VmHWM) while one 100 MB video, then six 99 MB videos at once, are streamed to it. Loopback only.
import { spawn, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

/**
 * The bench directory lies two levels below the repository root, and both the build and the
 * service run with this root as working directory.
 */
const root = path.resolve(import.meta.dirname, '..', '..');
// The spawn below runs server/dist/main.js, so the build has to be finished first. execFileSync
// blocks until then and throws when the build fails, which ends the bench before it has made a
// directory or a process.
execFileSync(process.execPath, ['server/build.mjs'], { cwd: root, stdio: 'inherit' });

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'keeper-upload-bench-'));
/**
 * Listening on port 0 lets the system pick a free port. The promise resolves only after the probe
 * has closed, because the service could not bind the port while the probe still holds it.
 */
const port = await new Promise<number>((resolve) => {
  const probe = http.createServer().listen(0, '127.0.0.1', () => {
    const { port } = probe.address() as AddressInfo;
    probe.close(() => resolve(port));
  });
});
const base = `http://127.0.0.1:${port}`;
const service = spawn(process.execPath, ['server/dist/main.js'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, SEED_DEMO: 'no', LOG_LEVEL: 'warn', NODE_ENV: 'test' },
  stdio: ['ignore', 'ignore', 'inherit'],
});

/**
 * The kernel gives these fields in kB, so a line with 51200 kB comes back as 50. A field that is
 * not found gives NaN rather than an error. It needs Linux's /proc and a running service.
 */
const status = (field: 'VmRSS' | 'VmHWM') => {
  const line = fs
    .readFileSync(`/proc/${service.pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith(field));
  return Number(line?.match(/\d+/)?.[0]) / 1024;
};
// Writing 5 to clear_refs starts the peak (VmHWM) afresh from the current resident size.
const resetPeak = () => fs.writeFileSync(`/proc/${service.pid}/clear_refs`, '5');

/**
 * Calls the probe until it gives a truthy value. A rejection, such as a refused connection while
 * the service starts, counts as not yet. The deadline is checked after a failed attempt, so the
 * probe runs at least once.
 */
async function until<T>(probe: () => Promise<T | undefined>, ms: number): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value) return value;
    if (Date.now() > end) throw new Error('the service did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * Builds the multipart body by hand, so that the file is streamed from disk instead of being held
 * in memory. The promise resolves with whatever status the service answers, 0 if there is none,
 * and rejects only when the request itself fails.
 */
function uploadFile(file: string, token: string): Promise<number> {
  const boundary = '----keeper-bench';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="video"; filename="clip.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base}/keeper/uploads/video`,
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': head.length + fs.statSync(file).size + tail.length,
        },
      },
      (res) => {
        // The answer's body has to be consumed, or its end event would not come and the promise
        // would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.write(head);
    const body = fs.createReadStream(file);
    body.on('end', () => req.end(tail));
    // By default pipe would end the request with the file. Keeping it open lets the end handler
    // above send the closing boundary, which content-length already counts.
    body.pipe(req, { end: false });
  });
}

function video(size: number): string {
  const file = path.join(dataDir, `source-${size}.mp4`);
  const out = fs.openSync(file, 'w');
  const chunk = Buffer.alloc(1024 * 1024, 7);
  // These 24 bytes open the file only: after the first write the loop puts the filler back over
  // them, so later chunks are all sevens.
  Buffer.from('00000018667479706d703432000000006d70343269736f6d', 'hex').copy(chunk);
  for (let written = 0; written < size; written += chunk.length) {
    fs.writeSync(out, chunk, 0, Math.min(chunk.length, size - written));
    chunk.fill(7, 0, 24);
  }
  fs.closeSync(out);
  return file;
}

try {
  await until(() => fetch(`${base}/ready`).then((r) => r.ok || undefined), 30_000);
  const post = (url: string, body: unknown) =>
    fetch(`${base}/keeper/${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ token?: string }>);
  await post('auth/send-verification-code', { phone: '13900000000' });
  const outbox = fs.readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const { code } = JSON.parse(outbox[outbox.length - 1]) as { code: string };
  const { token } = await post('keepers/login-by-verification-code', { phone: '13900000000', verification_code: code });

  const one = video(100 * 1024 * 1024);
  const six = video(99 * 1024 * 1024);
  // A first small upload warms the upload path, so that idle means ready to take one.
  await uploadFile(video(1024 * 1024), token!);
  const idle = status('VmRSS');
  // The peak is reset before each round, otherwise the second figure could still carry the peak of
  // the first.
  resetPeak();
  const single = await uploadFile(one, token!);
  const peakOne = status('VmHWM');
  resetPeak();
  // The six uploads share one source file but each opens its own read stream, so they run side by
  // side.
  const parallel = await Promise.all(Array.from({ length: 6 }, () => uploadFile(six, token!)));
  const peakSix = status('VmHWM');
  console.log(`idle resident memory:                    ${idle.toFixed(1)} MB`);
  console.log(
    `peak while one 100 MB video arrives:     ${peakOne.toFixed(1)} MB (+${(peakOne - idle).toFixed(1)} MB), answer ${single}`,
  );
  console.log(
    `peak while six 99 MB videos arrive:      ${peakSix.toFixed(1)} MB (+${(peakSix - idle).toFixed(1)} MB), answers ${parallel.join(' ')}`,
  );
} finally {
  service.kill('SIGTERM');
  // The data directory is removed only once the service has exited, as it may still write there
  // while shutting down.
  await new Promise((resolve) => service.on('exit', resolve));
  fs.rmSync(dataDir, { recursive: true, force: true });
}
