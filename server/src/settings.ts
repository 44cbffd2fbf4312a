/*
 * Turns environment variables into one typed settings object and refuses bad values with a
 * one-line error. The SETTINGS table holds an entry per variable, built by small factories that
 * pair a parser with a fallback. loadSettings walks the table from top to bottom, so a fallback
 * can use only the values of entries above it. startSettings then checks combinations, and
 * settingsOrExit turns a refusal into an exit code. The Settings type, the start-up listing and
 * the README table are derived from the same entries, so a new entry reaches them all.
 */
import { createRequire } from 'node:module';
import { isIP } from 'node:net';
import path from 'node:path';
import { REPO_ROOT } from './paths';

type Env = Record<string, string | undefined>;

/** One setting of the service: how it is read from the environment and how the README describes it. */
interface Setting<T> {
  env: string;
  /** What a valid value looks like, in the words of the start-up error and the README. */
  allowed: string;
  /** The default as the README states it. */
  defaultText: string;
  /**
   * Printed unescaped into a README table cell, like the allowed and default texts, so a vertical
   * bar here would begin a new column.
   */
  meaning: string;
  /**
   * Masks a non-empty value in refusals and in the start-up listing; an entry that holds a
   * credential must set it, or the raw text is printed.
   */
  secret?: boolean;
  /** The value for a raw text, or undefined when the text is not allowed. */
  parse(raw: string): T | undefined;
  /** The value when the variable is unset or empty; may depend on the settings read before it. */
  fallback(before: Readonly<Record<string, unknown>>): T;
}

/**
 * What a caller tells a factory about its entry. The factories spread it after their own
 * defaultText, so a text given here replaces the derived one.
 */
type Describe = { meaning: string; defaultText?: string; secret?: boolean };

/**
 * Both bounds are inclusive. The fallback is returned as it is, without a range check, so keep it
 * within min and max by hand.
 */
function integer(
  env: string,
  { min, max, fallback, ...text }: Describe & { min: number; max: number; fallback: number },
): Setting<number> {
  return {
    env,
    allowed: `${min}–${max} 的整数`,
    defaultText: String(fallback),
    ...text,
    parse: (raw) => {
      const value = Number(raw);
      // The digits test is needed because Number alone is too generous: it reads 1e3 as 1000 and
      // 80.5 as a fraction. With 1–65535, 8080 passes both tests and 70000 fails the range.
      return /^\d+$/.test(raw) && value >= min && value <= max ? value : undefined;
    },
    fallback: () => fallback,
  };
}

/**
 * Both lists are compared with lower-cased input, so their entries must be lower case.
 */
const TRUE = ['1', 'true', 'yes'];
const FALSE = ['0', 'false', 'no'];

/**
 * A fallback may be a function of the settings read earlier. No default text can be derived from a
 * function, so such an entry should bring its own defaultText or the README shows a dash.
 */
function flag(
  env: string,
  { fallback, ...text }: Describe & { fallback: boolean | ((before: Readonly<Record<string, unknown>>) => boolean) },
): Setting<boolean> {
  return {
    env,
    allowed: '1/0、true/false、yes/no',
    defaultText: typeof fallback === 'boolean' ? (fallback ? '1' : '0') : '',
    ...text,
    // Here false is a valid result and only undefined means refused; callers must not test the
    // result for truthiness.
    parse: (raw) => (TRUE.includes(raw.toLowerCase()) ? true : FALSE.includes(raw.toLowerCase()) ? false : undefined),
    fallback: typeof fallback === 'boolean' ? () => fallback : fallback,
  };
}

/**
 * The const type parameter infers the literal values as a union, which becomes the type of the
 * setting. NoInfer keeps the fallback out of that inference, so a fallback that is not among the
 * values is a compile error instead of a wider union.
 */
function choice<const T extends string>(
  env: string,
  values: readonly T[],
  {
    fallback,
    ...text
  }: Describe & { fallback: NoInfer<T> | ((before: Readonly<Record<string, unknown>>) => NoInfer<T>) },
): Setting<T> {
  return {
    env,
    allowed: values.join(' / '),
    defaultText: typeof fallback === 'string' ? `\`${fallback}\`` : '',
    ...text,
    // The match is exact and case-sensitive: production is accepted, Production is refused.
    parse: (raw) => values.find((value) => value === raw),
    fallback: typeof fallback === 'string' ? () => fallback : fallback,
  };
}

/**
 * The fallback is not tested against the pattern. Several entries rely on this: their pattern
 * demands characters, while their fallback is the empty string that stands for not configured.
 */
function text(
  env: string,
  { fallback, pattern, allowed, ...rest }: Describe & { fallback: string; pattern: RegExp; allowed: string },
): Setting<string> {
  return {
    env,
    allowed,
    defaultText: fallback,
    ...rest,
    // A pattern must not carry the g or y flag, because test would then remember its position from
    // one call to the next.
    parse: (raw) => (pattern.test(raw) ? raw : undefined),
    fallback: () => fallback,
  };
}

function folder(
  env: string,
  { fallback, ...rest }: Describe & { defaultText: string; fallback: () => string },
): Setting<string> {
  // Any text that reaches parse is accepted, and whether the folder exists is not checked. A
  // relative path becomes absolute against the working directory at the moment of reading.
  return { env, allowed: '目录路径（相对路径从启动目录算起）', ...rest, parse: (raw) => path.resolve(raw), fallback };
}

/**
 * An ES module has no require of its own; this one serves to look a package up without importing
 * it.
 */
const require = createRequire(import.meta.url);

function prettyLogsInstalled(): boolean {
  try {
    // Resolving only locates the package and does not run it. A failed lookup throws, which is
    // read as not installed.
    require.resolve('pino-pretty');
    return true;
  } catch {
    return false;
  }
}

/** Proxies whose forwarded client address is believed: off, a hop count, or a list of addresses and ranges. */
export type TrustProxy = false | number | string[];

/**
 * Names accepted in place of an address; they are matched in lower case only and take no prefix
 * length.
 */
const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * Accepts a name, a plain IP address, or an address with a prefix length. It checks the form only;
 * host bits set below the prefix are not refused.
 */
function isProxyAddress(entry: string): boolean {
  if (PROXY_NAMES.includes(entry)) return true;
  const [ip, bits, extra] = entry.split('/');
  // A second slash fills extra, even with an empty string, and refuses the entry. isIP returns 0
  // for text that is no address.
  if (extra !== undefined || !isIP(ip)) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (isIP(ip) === 4 ? 32 : 128);
}

function proxies(env: string, { meaning }: { meaning: string }): Setting<TrustProxy> {
  return {
    env,
    allowed: 'off、1–10 的跳数，或逗号分隔的地址/网段（IP、IP/位数、loopback、linklocal、uniquelocal）',
    defaultText: '`off`',
    meaning,
    // The three forms are tried in turn: a word for off, a bare number as hop count, then a list.
    parse: (raw) => {
      if (['off', 'false', 'no'].includes(raw.toLowerCase())) return false;
      // A number is settled here and does not go on to the list: 2 gives two hops, while 0 and 11
      // are refused.
      if (/^\d+$/.test(raw)) return Number(raw) >= 1 && Number(raw) <= 10 ? Number(raw) : undefined;
      // One bad entry refuses the whole list, and so does a trailing comma, because it leaves an
      // empty entry.
      const list = raw.split(',').map((entry) => entry.trim());
      return list.every(isProxyAddress) ? list : undefined;
    },
    fallback: () => false,
  };
}

/** An http(s) address without fragment (and without query unless allowed); a base address loses its trailing slash. */
function address(
  env: string,
  {
    fallback,
    withQuery = false,
    ...rest
  }: Describe & {
    /**
     * Required here, unlike in Describe, since the fallback is a function and yields no text for
     * the README.
     */
    defaultText: string;
    fallback: (before: Readonly<Record<string, unknown>>) => string;
    withQuery?: boolean;
  },
): Setting<string> {
  return {
    env,
    allowed: withQuery ? 'http:// 或 https:// 开头的完整地址' : 'http:// 或 https:// 开头的完整地址，不带 ? 或 #',
    ...rest,
    parse: (raw) => {
      let url: URL;
      try {
        // The constructor throws on text that is not an absolute URL, such as not-a-url; the catch
        // turns that into the usual refusal.
        url = new URL(raw);
      } catch {
        return undefined;
      }
      // The hash property is empty for an address that ends in a bare #, so the raw text is
      // searched as well.
      if (!['http:', 'https:'].includes(url.protocol) || url.hash || raw.includes('#')) return undefined;
      // The text is returned as entered, not in the normalised form of the URL object, and a
      // trailing slash is kept.
      if (withQuery) return raw;
      // Removes all trailing slashes, not just one: a base ending in /app// becomes /app.
      return url.search ? undefined : raw.replace(/\/+$/, '');
    },
    fallback,
  };
}

/** Push services of the common browsers; a subscription elsewhere is refused so that pushes reach no other host. */
export const PUSH_SERVICE_HOSTS = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'updates.push.services.mozilla.com',
  'push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
];

/** A comma-separated list of host names. */
function hosts(env: string, { fallback, ...rest }: Describe & { fallback: string[] }): Setting<string[]> {
  return {
    env,
    allowed: '逗号分隔的主机名',
    defaultText: fallback.map((host) => `\`${host}\``).join(', '),
    ...rest,
    parse: (raw) => {
      const list = raw.split(',').map((host) => host.trim().toLowerCase());
      // Only letters, digits, dots and hyphens pass, so an entry with a scheme, port, path or
      // wildcard refuses the list, as does an empty entry.
      return list.every((host) => /^[a-z0-9.-]+$/.test(host)) ? list : undefined;
    },
    // Hands out the same array each time. For the push hosts that is the exported constant itself,
    // so changing the setting's value in place would change the constant too.
    fallback: () => fallback,
  };
}

/**
 * Every setting of the service, in the order they are read (a default may use an earlier one).
 * The README's settings table is rendered from this list.
 */
export const SETTINGS = {
  nodeEnv: choice('NODE_ENV', ['development', 'production', 'test'], {
    fallback: 'development',
    meaning: '`production` demands `PUBLIC_URL` and a real `SMS_DRIVER`, and stops at start without them',
  }),
  port: integer('PORT', { min: 1, max: 65535, fallback: 8080, meaning: 'port to listen on' }),
  host: text('HOST', {
    fallback: '127.0.0.1',
    pattern: /^[\w.:-]+$/,
    allowed: '主机名或 IP 地址',
    meaning: 'address to listen on; `0.0.0.0` to listen on every interface',
  }),
  dataDir: folder('DATA_DIR', {
    defaultText: '`./data`',
    // A function, so the path is resolved when settings are loaded and not when the module is
    // imported.
    fallback: () => path.resolve('./data'),
    meaning: '`keeper.db`, `uploads/`, `sms-outbox.jsonl`',
  }),
  databaseUrl: text('DATABASE_URL', {
    fallback: '',
    pattern: /^postgres(ql)?:\/\/\S+$/,
    allowed: 'postgres://用户:密码@主机:端口/数据库',
    defaultText: 'SQLite in `DATA_DIR`',
    secret: true,
    meaning:
      'keeps the records in this PostgreSQL database instead of `DATA_DIR/keeper.db`; every process of the service uses the same one',
  }),
  publicUrl: address('PUBLIC_URL', {
    defaultText: '`http://localhost:PORT` (required in production)',
    // Needs the port entry to stand above this one; moved before it, the address would contain
    // undefined. With PORT=9000 the default address uses port 9000.
    fallback: (before) => `http://localhost:${before.port}`,
    meaning: 'the address keepers reach the service at: base of file addresses and QR-code contents',
  }),
  appDist: folder('APP_DIST', {
    defaultText: '`<repo>/app/dist`',
    fallback: () => path.join(REPO_ROOT, 'app', 'dist'),
    meaning: 'the built app served at `/` (any other extension-less GET falls back to `index.html`)',
  }),
  storageDriver: choice('STORAGE_DRIVER', ['disk', 's3'], {
    fallback: 'disk',
    meaning:
      '`disk` keeps uploads and drawn pictures in `DATA_DIR/uploads`; `s3` in a bucket of an S3-compatible store that every process shares',
  }),
  s3Endpoint: address('S3_ENDPOINT', {
    defaultText: 'AWS S3',
    fallback: () => '',
    meaning: "the S3-compatible server of `s3` (MinIO, Ceph, a cloud's object storage)",
  }),
  s3Region: text('S3_REGION', {
    fallback: 'us-east-1',
    pattern: /^[a-z0-9-]{1,40}$/,
    allowed: '区域名，如 us-east-1',
    meaning: 'region of the bucket',
  }),
  s3Bucket: text('S3_BUCKET', {
    fallback: '',
    pattern: /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/,
    allowed: '存储桶名称（小写字母、数字、. 和 -）',
    meaning: 'the bucket of the files (required by `s3`)',
  }),
  s3AccessKeyId: text('S3_ACCESS_KEY_ID', {
    fallback: '',
    pattern: /^\S{1,128}$/,
    allowed: '访问密钥 ID',
    meaning: 'access key of the bucket (required by `s3`)',
  }),
  s3SecretAccessKey: text('S3_SECRET_ACCESS_KEY', {
    fallback: '',
    pattern: /^\S{1,256}$/,
    allowed: '访问密钥',
    secret: true,
    meaning: 'secret of the access key (required by `s3`)',
  }),
  filesUrl: address('FILES_URL', {
    defaultText: '`PUBLIC_URL/uploads`',
    fallback: () => '',
    meaning:
      "public address of the bucket's files (a CDN or the bucket's website); unset, the service reads them from the store and serves them itself",
  }),
  smsDriver: choice('SMS_DRIVER', ['dev', 'webhook'], {
    fallback: 'dev',
    defaultText: '`dev` (required in production)',
    meaning:
      '`dev` writes each message to the outbox and the console instead of a phone (refused in production); `webhook` posts it to an SMS gateway',
  }),
  smsWebhookUrl: address('SMS_WEBHOOK_URL', {
    defaultText: '',
    // Empty means not configured; checkTogether refuses that once the webhook driver is chosen.
    fallback: () => '',
    withQuery: true,
    meaning: 'the gateway that `webhook` posts each message to (required by `webhook`)',
  }),
  smsWebhookSecret: text('SMS_WEBHOOK_SECRET', {
    fallback: '',
    pattern: /^\S{16,}$/,
    allowed: '至少 16 个字符，不含空白',
    secret: true,
    meaning: 'key of the HMAC-SHA256 signature of every gateway message (required by `webhook`)',
  }),
  smsWebhookTimeoutMs: integer('SMS_WEBHOOK_TIMEOUT_MS', {
    min: 500,
    max: 30_000,
    fallback: 5000,
    meaning: 'how long `webhook` waits for the gateway to answer',
  }),
  smsResendSeconds: integer('SMS_RESEND_SECONDS', {
    min: 0,
    max: 3600,
    fallback: 60,
    meaning: 'one code per phone and requester per this many seconds',
  }),
  smsDailyCapPhone: integer('SMS_DAILY_CAP_PHONE', {
    min: 1,
    max: 1_000_000,
    fallback: 10,
    meaning: 'codes per phone and requester (client address) per day (China time)',
  }),
  smsDailyCapIp: integer('SMS_DAILY_CAP_IP', {
    min: 1,
    max: 10_000_000,
    fallback: 50,
    meaning: 'codes per client address per day (China time)',
  }),
  smsDailyCeilingPhone: integer('SMS_DAILY_CEILING_PHONE', {
    min: 1,
    max: 1_000_000,
    fallback: 30,
    meaning: 'codes per phone per day from all requesters together',
  }),
  smsCodeTtlSeconds: integer('SMS_CODE_TTL_SECONDS', {
    min: 60,
    max: 3600,
    fallback: 300,
    meaning: 'lifetime of a login code',
  }),
  smsMaxTries: integer('SMS_MAX_TRIES', {
    min: 1,
    max: 20,
    fallback: 5,
    meaning:
      'wrong guesses a requester makes before it has to wait, and wrong guesses a code takes before only its own requester may use it',
  }),
  smsGuessWaitSeconds: integer('SMS_GUESS_WAIT_SECONDS', {
    min: 1,
    max: 3600,
    fallback: 30,
    meaning: 'first wait after too many wrong guesses; it doubles with each further wrong guess, up to an hour',
  }),
  tokenTtlDays: integer('TOKEN_TTL_DAYS', { min: 1, max: 3650, fallback: 30, meaning: 'lifetime of a login token' }),
  tokenIdleDays: integer('TOKEN_IDLE_DAYS', {
    min: 1,
    max: 3650,
    fallback: 14,
    meaning: 'a token unused for this many days has ended',
  }),
  maxExtraCents: integer('MAX_EXTRA_CENTS', {
    min: 0,
    max: 10_000_000,
    fallback: 50_000,
    meaning: 'largest surcharge at the end of a service (cents), and never above the estimated total',
  }),
  maxMaterialCents: integer('MAX_MATERIAL_CENTS', {
    min: 0,
    max: 10_000_000,
    fallback: 100_000,
    meaning: 'largest material fee (cents)',
  }),
  fileUrlSecret: text('FILE_URL_SECRET', {
    fallback: '',
    pattern: /^\S{32,}$/,
    allowed: '至少 32 个字符，不含空白',
    secret: true,
    defaultText: 'a random key kept in `DATA_DIR/file-url-secret`',
    meaning:
      'key that signs the addresses of private pictures; set the same one for every process that serves one store',
  }),
  fileUrlTtlSeconds: integer('FILE_URL_TTL_SECONDS', {
    min: 60,
    max: 7 * 24 * 3600,
    fallback: 3600,
    meaning: 'how long a signed address of a private picture opens it',
  }),
  uploadsPerHour: integer('UPLOADS_PER_HOUR', {
    min: 1,
    max: 100_000,
    fallback: 300,
    meaning: 'uploads per keeper per hour; more answer 429 "上传太频繁，请稍后再试"',
  }),
  uploadQuotaMb: integer('UPLOAD_QUOTA_MB', {
    min: 1,
    max: 10_000_000,
    fallback: 2048,
    meaning: 'megabytes of uploads a keeper may keep; beyond it uploads answer 507 "存储空间已满"',
  }),
  workerLookupsPerHour: integer('WORKER_LOOKUPS_PER_HOUR', {
    min: 1,
    max: 100_000,
    fallback: 30,
    meaning: 'phone look-ups of workers per keeper per hour',
  }),
  keeperHelperPhone: text('KEEPER_HELPER_PHONE', {
    fallback: '4008008888',
    pattern: /^[\d-]{3,20}$/,
    allowed: '3–20 位数字或 -',
    meaning: 'phone answered by `keeperHelper`',
  }),
  keeperHelperName: text('KEEPER_HELPER_NAME', {
    fallback: '帆叮管家小助手',
    pattern: /^.{1,30}$/u,
    allowed: '1–30 个字',
    meaning: 'name answered by `keeperHelper`',
  }),
  seedDemo: flag('SEED_DEMO', {
    // Reads nodeEnv, so this entry must stay below it. Before nodeEnv is known the comparison
    // would be true, and production would seed the demo by default.
    fallback: (before) => before.nodeEnv !== 'production',
    defaultText: '1, `0` in production',
    meaning:
      'seeds the demo keeper into a database without keepers at start; `0` starts without it (reference tables are always seeded; `npm run seed -- --demo` seeds it on demand)',
  }),
  pushDriver: choice('PUSH_DRIVER', ['webpush', 'off'], {
    fallback: 'webpush',
    defaultText: '`webpush`',
    meaning:
      "`webpush` sends Web Push notices of new, cancelled and paid orders to the keeper's devices; `off` sends none",
  }),
  vapidPublicKey: text('VAPID_PUBLIC_KEY', {
    fallback: '',
    pattern: /^[A-Za-z0-9_-]{80,100}$/,
    allowed: 'base64url 编码的 P-256 公钥（`npm run vapid` 生成）',
    meaning:
      'VAPID key pair of the pushes, with `VAPID_PRIVATE_KEY`; unset outside production a pair is made once in `DATA_DIR/vapid-keys.json`, unset in production no pushes are sent',
  }),
  vapidPrivateKey: text('VAPID_PRIVATE_KEY', {
    fallback: '',
    pattern: /^[A-Za-z0-9_-]{40,50}$/,
    allowed: 'base64url 编码的 P-256 私钥（`npm run vapid` 生成）',
    secret: true,
    meaning: 'the private half of the VAPID key pair',
  }),
  vapidSubject: text('VAPID_SUBJECT', {
    fallback: 'mailto:keeper@localhost',
    pattern: /^(mailto:\S+@\S+|https:\/\/\S+)$/,
    allowed: 'mailto: 邮箱或 https:// 地址',
    meaning: 'contact the push services may reach the operator at',
  }),
  pushEndpointHosts: hosts('PUSH_ENDPOINT_HOSTS', {
    fallback: PUSH_SERVICE_HOSTS,
    meaning:
      'push services a subscription may point at (a host or its subdomains, https only); outside production also a receiver on this machine',
  }),
  customerOrdersPerPhoneDay: integer('CUSTOMER_ORDERS_PER_PHONE_DAY', {
    min: 1,
    max: 1_000_000,
    fallback: 5,
    meaning: 'orders a customer phone may place per day (China time)',
  }),
  customerOrdersPerIpDay: integer('CUSTOMER_ORDERS_PER_IP_DAY', {
    min: 1,
    max: 10_000_000,
    fallback: 20,
    meaning: 'customer orders per client address per day (China time)',
  }),
  logLevel: choice('LOG_LEVEL', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], {
    fallback: 'info',
    meaning: 'least important log line written; `info` writes one line per request',
  }),
  logFormat: choice('LOG_FORMAT', ['json', 'pretty'], {
    // The environment is tested first, so the package lookup happens only in development;
    // production and test get json without it.
    fallback: (before) => (before.nodeEnv === 'development' && prettyLogsInstalled() ? 'pretty' : 'json'),
    defaultText: '`pretty` in development (when pino-pretty is installed), else `json`',
    meaning: '`json`: one JSON object per line on standard output, for a log collector',
  }),
  trustProxy: proxies('TRUST_PROXY', {
    meaning:
      'the reverse proxies in front of the service, whose `X-Forwarded-For` names the client: a hop count or a list of addresses/ranges (`loopback`, `10.0.0.0/8`, …)',
  }),
  httpHeadersTimeoutMs: integer('HTTP_HEADERS_TIMEOUT_MS', {
    min: 1000,
    max: 120_000,
    fallback: 10_000,
    meaning: 'time a client has to send the request line and headers',
  }),
  httpRequestTimeoutMs: integer('HTTP_REQUEST_TIMEOUT_MS', {
    min: 10_000,
    max: 3_600_000,
    fallback: 600_000,
    meaning: 'time a client has to send a whole request (a 100 MB video over a slow phone link needs minutes)',
  }),
  httpKeepAliveTimeoutMs: integer('HTTP_KEEP_ALIVE_TIMEOUT_MS', {
    min: 1000,
    max: 600_000,
    fallback: 65_000,
    meaning: 'idle time before a kept-alive connection is closed; keep it above the reverse proxy’s',
  }),
  httpMaxConnections: integer('HTTP_MAX_CONNECTIONS', {
    min: 10,
    max: 1_000_000,
    fallback: 800,
    meaning:
      'open connections at most; further ones are refused. Each keeper’s app keeps one open while it polls: raise it above the keepers reaching the service directly at once, and keep it well below the descriptor limit (`ulimit -n`)',
  }),
  checkAnswers: flag('CHECK_ANSWERS', {
    fallback: false,
    meaning: '`1` checks every answer against the operation contract and fails the request on a mismatch (tests)',
  }),
} satisfies Record<string, Setting<unknown>>;

/**
 * The satisfies clause checks the table without widening it, so each entry keeps its own value
 * type for the types below.
 */
type Schema = typeof SETTINGS;
/**
 * Extracts the value type of an entry: a Setting<number> gives number, a choice gives the union of
 * its values.
 */
type ValueOf<S> = S extends Setting<infer T> ? T : never;

/**
 * One field per table entry under the same key, plus production, which has no variable of its own
 * and follows nodeEnv.
 */
export type Settings = { [K in keyof Schema]: ValueOf<Schema[K]> } & {
  /** NODE_ENV is production. */
  production: boolean;
};

/** A setting that stops the service at start: its message is the one line an operator reads. */
export class SettingsError extends Error {}

/**
 * An empty secret is shown as empty, so the listing reveals whether it is set without revealing
 * what it is.
 */
const shown = (setting: Setting<unknown>, raw: string) => (setting.secret && raw !== '' ? '***' : raw);

/**
 * The never return type lets the call stand on the right of ?? in loadSettings without adding
 * undefined to the value.
 */
function rejectValue(setting: Setting<unknown>, raw: string): never {
  throw new SettingsError(`设置 ${setting.env}=${shown(setting, raw)} 不正确：应为 ${setting.allowed}`);
}

/** Settings that are valid one by one but not together; production refuses what leaves keepers unable to use it. */
function checkTogether(settings: Settings, given: (key: keyof Schema) => boolean): void {
  // Form was already checked entry by entry, so only emptiness is left to test. This check and the
  // two after it apply in every environment, not just production.
  if (settings.storageDriver === 's3') {
    for (const key of ['s3Bucket', 's3AccessKeyId', 's3SecretAccessKey'] as const) {
      // The message takes the variable name from the table, since the operator sets the variable
      // and not the key.
      if (!settings[key]) throw new SettingsError(`STORAGE_DRIVER=s3 需要设置 ${SETTINGS[key].env}`);
    }
  }
  if (settings.smsDriver === 'webhook') {
    for (const key of ['smsWebhookUrl', 'smsWebhookSecret'] as const) {
      if (!settings[key]) throw new SettingsError(`SMS_DRIVER=webhook 需要设置 ${SETTINGS[key].env}`);
    }
  }
  // Comparing the two as booleans refuses one key without the other; both or neither passes.
  if (Boolean(settings.vapidPublicKey) !== Boolean(settings.vapidPrivateKey)) {
    throw new SettingsError('VAPID_PUBLIC_KEY 和 VAPID_PRIVATE_KEY 必须同时设置（npm run vapid 生成一对）');
  }
  if (!settings.production) return;
  // The value cannot answer this, because an unset address has already fallen back to a localhost
  // one. The given callback asks the environment instead.
  if (!given('publicUrl')) {
    throw new SettingsError('生产环境必须设置 PUBLIC_URL：用户访问本服务的完整地址，如 https://keeper.example.com');
  }
  // An unset driver has already become dev by its fallback, so leaving it out and choosing dev end
  // in the same refusal.
  if (!given('smsDriver') || settings.smsDriver === 'dev') {
    throw new SettingsError(
      '生产环境必须设置 SMS_DRIVER=webhook 并配置短信网关：dev 只把验证码写进本机文件，到不了手机',
    );
  }
}

/** Settings from the environment, each value checked; `overrides` lets tests and tools pin single values. */
export function loadSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const settings: Partial<Settings> = {};
  // Object.entries yields string keys in the order they are written, which makes the order of the
  // table the order of reading.
  for (const [key, setting] of Object.entries(SETTINGS) as [keyof Schema, Setting<unknown>][]) {
    // Unset, empty and blank-only variables all become the empty string and take the fallback;
    // parse therefore receives only trimmed, non-empty text.
    const raw = env[setting.env]?.trim() ?? '';
    let value: unknown;
    // An override comes first and is not parsed, so the variable is ignored even if invalid.
    // Parsed values are tested with ?? because 0 and false are valid: SMS_RESEND_SECONDS=0 must
    // stay 0.
    if (key in overrides) value = overrides[key];
    else if (raw === '') value = setting.fallback(settings);
    else value = setting.parse(raw) ?? rejectValue(setting, raw);
    // Stored at once, because the fallbacks of later entries receive this partly filled object.
    Object.assign(settings, { [key]: value });
    if (key === 'nodeEnv') settings.production = value === 'production';
  }
  // The loop has already applied overrides of table entries. Spreading them again matters for
  // production, which is no entry: a pinned value replaces the one derived from nodeEnv, while
  // nodeEnv itself stays as read.
  return { ...settings, ...overrides } as Settings;
}

/** The settings a process starts with: each value checked, then the values together. */
export function startSettings(env: Env = process.env): Settings {
  const settings = loadSettings(env);
  // Applies the same trimming as loadSettings, so a variable holding only blanks counts as not
  // given in both places.
  checkTogether(settings, (key) => Boolean(env[SETTINGS[key].env]?.trim()));
  return settings;
}

/** For the commands: an invalid setting ends the process with its one line instead of a stack. */
export function settingsOrExit(env: Env = process.env): Settings {
  try {
    return startSettings(env);
  } catch (error) {
    // Only a refused setting is reduced to its line; other errors keep their stack, which is
    // needed to find the cause.
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

/** Each setting with its effective value, secrets masked: printed at start. */
export function describeSettings(settings: Settings): Record<string, string> {
  // Keyed by variable name, not by settings key. String joins a list with commas and turns a
  // disabled proxy setting into false, a word its parser also accepts.
  return Object.fromEntries(
    (Object.entries(SETTINGS) as [keyof Schema, Setting<unknown>][]).map(([key, setting]) => [
      setting.env,
      shown(setting, String(settings[key])),
    ]),
  );
}

/** The README's settings table, one row per setting. */
export function settingsTable(): string {
  // An empty default text becomes a dash. Rows follow the table's order, so moving an entry
  // changes the README and its test asks for a new rendering.
  const rows = Object.values(SETTINGS as Record<string, Setting<unknown>>).map(
    (s) => `| \`${s.env}\` | ${s.defaultText || '—'} | ${s.allowed} | ${s.meaning} |`,
  );
  return ['| name | default | allowed | meaning |', '| --- | --- | --- | --- |', ...rows].join('\n');
}
