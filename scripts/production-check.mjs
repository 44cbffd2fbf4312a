// npm run check:production: installs the built repository the way a server does (a copy of the
// tracked files and the build, `npm ci --omit=dev`), starts it with NODE_ENV=production and the SMS
// webhook pointed at a receiver in this script, then logs in with the code that arrives, fetches an
// uploaded video by range, and stops the service with SIGTERM. Loopback only; every wait is bounded.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

const root = new URL('..', import.meta.url).pathname;
/**
 * Made anew for each run and shared by both sides: the service signs its messages with it and the
 * gateway below verifies them.
 */
const SECRET = crypto.randomBytes(24).toString('hex');
const failures = [];
let passed = 0;

/**
 * Records a result without throwing, so one failed check does not keep the later ones from
 * running. The detail is printed for failures only.
 */
function check(name, ok, detail = '') {
  if (ok) passed += 1;
  else failures.push(`${name}${detail ? `: ${detail}` : ''}`);
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}${!ok && detail ? ` (${detail})` : ''}`);
}

/**
 * Probes about every 200 ms until the answer is truthy and returns that answer. A rejected probe
 * counts as "not yet", which lets callers ask a service that still refuses connections. The
 * deadline is looked at after a probe, so at least one is made.
 */
async function until(what, probe, ms) {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value) return value;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Listening on port 0 makes the system pick an unused port. The server is closed before the number
 * is handed on, so that the caller can bind it.
 */
const freePort = () =>
  new Promise((resolve) => {
    const server = http.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });

/**
 * Collects the ids of the processes below pid, children and their children, by reading parent ids
 * from Linux's /proc. The given pid is not included.
 */
function descendants(pid) {
  const children = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The process name stands in parentheses and may hold spaces or parentheses itself, so the
      // text is cut after the last one. From "42 (npm start) S 17 ..." remains "S 17 ...", whose
      // second word, 17, is the parent.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) children.push(Number(entry), ...descendants(Number(entry)));
    } catch {
      // the process ended meanwhile
    }
  }
  return children;
}

const command = (pid) => {
  try {
    // The kernel separates the arguments with NUL characters, so arguments with spaces stay whole.
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
  } catch {
    // A process that has ended has no command line left; callers get an empty list.
    return [];
  }
};
/**
 * A zombie, state Z, still has its /proc entry but no longer runs, so it counts as ended.
 */
const alive = (pid) => fs.existsSync(`/proc/${pid}`) && !/\) Z /.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));

// 1. A copy that holds the tracked files and the build, installed without development packages.
if (!fs.existsSync(path.join(root, 'app/dist/index.html')) || !fs.existsSync(path.join(root, 'server/dist/main.js'))) {
  // Builds only when one of the two outputs is missing; an existing build is taken as it is.
  execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
}
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'keeper-production-'));
const copy = path.join(work, 'keeper');
/**
 * With -z git ends names with NUL and leaves unusual characters unquoted; the filter drops the
 * empty piece after the last one.
 */
const tracked = execFileSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' }).split('\0').filter(Boolean);
for (const file of tracked) {
  // Git still lists a file deleted from the working tree but not yet from the index, and copying
  // it would fail.
  if (!fs.existsSync(path.join(root, file))) continue;
  fs.mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
  fs.copyFileSync(path.join(root, file), path.join(copy, file));
}
for (const build of ['app/dist', 'server/dist']) {
  fs.cpSync(path.join(root, build), path.join(copy, build), { recursive: true });
}
console.log(`npm ci --omit=dev in ${copy} ...`);
execFileSync('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund'], {
  cwd: copy,
  stdio: ['ignore', 'ignore', 'inherit'],
});
check(
  'the production install has no build tools',
  !['vite', 'esbuild', 'tsx'].some((p) => fs.existsSync(path.join(copy, 'node_modules', p))),
);

// 2. A bad setting stops it with one line naming the setting.
const bad = spawnSync('npm', ['start'], { cwd: copy, env: { ...process.env, PORT: '70000' }, encoding: 'utf8' });
check(
  'PORT=70000 npm start exits non-zero naming PORT',
  bad.status !== 0 && /PORT=70000/.test(bad.stderr),
  bad.stderr.trim(),
);

// 3. The SMS gateway: checks each signature and keeps the messages.
const messages = [];
/**
 * The signature is computed over the body as received, before parsing, since JSON written out
 * again could differ by a byte. A bad signature is noted, not refused, so that it shows up as a
 * failed check.
 */
const gateway = http.createServer((req, res) => {
  let body = '';
  req.on('data', (chunk) => (body += chunk));
  req.on('end', () => {
    const expected = 'sha256=' + crypto.createHmac('sha256', SECRET).update(body).digest('hex');
    messages.push({ body: JSON.parse(body), signed: req.headers['x-fanding-signature'] === expected });
    res.writeHead(200).end('ok');
  });
});
const gatewayPort = await freePort();
await new Promise((resolve) => gateway.listen(gatewayPort, '127.0.0.1', resolve));

// 4. The service in production.
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const service = spawn('npm', ['start'], {
  cwd: copy,
  env: {
    ...process.env,
    NODE_ENV: 'production',
    PORT: String(port),
    DATA_DIR: path.join(work, 'data'),
    PUBLIC_URL: base,
    SMS_DRIVER: 'webhook',
    SMS_WEBHOOK_URL: `http://127.0.0.1:${gatewayPort}/sms`,
    SMS_WEBHOOK_SECRET: SECRET,
  },
  stdio: ['ignore', 'pipe', 'pipe'],
});
/**
 * Both streams are gathered from the start, for the log checks at the end and for printing if the
 * run breaks off.
 */
let output = '';
service.stdout.on('data', (chunk) => (output += chunk));
service.stderr.on('data', (chunk) => (output += chunk));
/**
 * Listens from the start, so an exit at any moment is kept for the SIGTERM step to read.
 */
const exited = new Promise((resolve) => service.on('exit', (code, signal) => resolve({ code, signal })));

try {
  const ready = await until('/ready', () => fetch(`${base}/ready`).then((r) => r.ok && r), 60_000);
  check('/ready answers 200', ready.status === 200);
  check('answers carry x-request-id', Boolean(ready.headers.get('x-request-id')));

  const post = (url, body, token) =>
    fetch(`${base}/keeper/${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token && { authorization: `Bearer ${token}` }) },
      body: JSON.stringify(body),
    });
  const phone = '13900000000';
  const sent = await post('auth/send-verification-code', { phone });
  check('a login code is sent', sent.status === 200, String(sent.status));
  // The probe is async because until calls catch on what it returns; a plain undefined would
  // throw.
  const message = await until('the SMS at the gateway', async () => messages[0], 10_000);
  check('the gateway message is signed', message.signed);
  const code = message.body.params.code;
  const login = await post('keepers/login-by-verification-code', { phone, verification_code: code, invite_code: '' });
  const { token } = await login.json();
  check('the code from the gateway logs in', login.status === 200 && typeof token === 'string');

  // A 200,000-byte file of sevens whose first 24 bytes are replaced by a header. The first 100
  // bytes therefore differ from those further in, and a range served from the wrong offset is
  // noticed.
  const video = Buffer.alloc(200_000, 7);
  Buffer.from('00000018667479706d703432000000006d70343269736f6d', 'hex').copy(video);
  const form = new FormData();
  form.append('video', new Blob([video], { type: 'video/mp4' }), 'clip.mp4');
  const uploaded = await fetch(`${base}/keeper/uploads/video`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  }).then((r) => r.json());
  // As curl asks: plain HTTP requests with exactly these headers (fetch adds its own to conditional ones).
  const get = (url, headers) =>
    new Promise((resolve, reject) => {
      http
        .get(url, { headers }, (res) => {
          const chunks = [];
          res.on('data', (chunk) => chunks.push(chunk));
          res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
        })
        .on('error', reject);
    });
  // Both ends of a byte range are included, so 0-99 asks for 100 bytes.
  const ranged = await get(uploaded.path, { range: 'bytes=0-99' });
  check(
    'Range: bytes=0-99 on an uploaded video answers 206 with 100 bytes',
    ranged.status === 206 && ranged.body.length === 100 && ranged.body.equals(video.subarray(0, 100)),
  );
  const again = await get(uploaded.path, { 'if-none-match': ranged.headers.etag });
  check('a second request with If-None-Match answers 304', again.status === 304, String(again.status));

  // Listed while the service runs: once npm has ended, its children belong to another parent and
  // could not be found from service.pid.
  const servicePids = descendants(service.pid);
  const nodes = servicePids.filter((pid) => path.basename(command(pid)[0] ?? '') === 'node');
  check(
    'the service is one Node process under npm',
    nodes.length === 1,
    servicePids.map((p) => command(p).join(' ')).join(' | '),
  );

  const started = Date.now();
  service.kill('SIGTERM');
  // On a timeout the code becomes a sentence, which can never equal 0, so the check fails and
  // prints it. Death by a signal gives null and fails too.
  const { code: status } = await Promise.race([
    exited,
    new Promise((resolve) => setTimeout(() => resolve({ code: 'still running after 10 s' }), 10_000)),
  ]);
  check('SIGTERM ends it with status 0 within 10 s', status === 0, `${status} after ${Date.now() - started} ms`);
  check(
    'no process is left',
    servicePids.every((pid) => !alive(pid)),
  );

  const lines = output.split('\n').filter((line) => line.startsWith('{'));
  // Lines starting with > are npm's own announcement of the script and are left out; any other
  // non-blank line that is not JSON fails the check.
  const plain = output.split('\n').filter((line) => line.trim() && !line.startsWith('{') && !line.startsWith('>'));
  check('logs are JSON lines', lines.length > 0 && plain.length === 0, plain.slice(0, 3).join(' / '));
  check('no token or code in the logs', !output.includes(token) && !output.includes(code));
  check('no phone number in the logs', !output.includes(phone));
} catch (error) {
  // A step that throws ends the run as one more failure, and the service's output is printed to
  // show why. The cleanup below happens either way.
  check('the run', false, error.message);
  console.log(output);
} finally {
  // Needed when the run broke off before SIGTERM; after a normal end there is nothing left to
  // kill.
  service.kill('SIGKILL');
  gateway.close();
  fs.rmSync(work, { recursive: true, force: true });
}

console.log(`${passed} passed, ${failures.length} failed`);
// Exits explicitly, since the ten-second timer from the SIGTERM race may still be pending and
// would hold the process open.
process.exit(failures.length ? 1 : 0);
