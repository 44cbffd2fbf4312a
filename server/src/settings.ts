import path from 'node:path';
import { REPO_ROOT } from './paths';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  publicUrl: string;
  appDist: string;
  production: boolean;
  smsDriver: string;
  smsResendSeconds: number;
  smsDailyCapPhone: number;
  smsDailyCapIp: number;
  smsCodeTtlSeconds: number;
  smsMaxTries: number;
  tokenTtlDays: number;
  tokenIdleDays: number;
  maxExtraCents: number;
  maxMaterialCents: number;
  keeperHelperPhone: string;
  keeperHelperName: string;
  seedDemo: boolean;
  logRequests: boolean;
}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`设置 ${name} 必须是非负整数: ${raw}`);
  return value;
}

/** Settings from the environment; `overrides` lets tests and tools pin single values. */
export function loadSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const port = overrides.port ?? int(env, 'PORT', 8080);
  const production = env.NODE_ENV === 'production';
  const base: Settings = {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    publicUrl: (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, ''),
    appDist: path.resolve(env.APP_DIST || path.join(REPO_ROOT, 'app', 'dist')),
    production,
    smsDriver: env.SMS_DRIVER || (production ? '' : 'dev'),
    smsResendSeconds: int(env, 'SMS_RESEND_SECONDS', 60),
    smsDailyCapPhone: int(env, 'SMS_DAILY_CAP_PHONE', 10),
    smsDailyCapIp: int(env, 'SMS_DAILY_CAP_IP', 50),
    smsCodeTtlSeconds: int(env, 'SMS_CODE_TTL_SECONDS', 300),
    smsMaxTries: int(env, 'SMS_MAX_TRIES', 5),
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 30),
    tokenIdleDays: int(env, 'TOKEN_IDLE_DAYS', 14),
    maxExtraCents: int(env, 'MAX_EXTRA_CENTS', 50_000),
    maxMaterialCents: int(env, 'MAX_MATERIAL_CENTS', 100_000),
    keeperHelperPhone: env.KEEPER_HELPER_PHONE || '4008008888',
    keeperHelperName: env.KEEPER_HELPER_NAME || '帆叮管家小助手',
    seedDemo: env.SEED_DEMO !== '0',
    logRequests: env.LOG_REQUESTS === '1',
  };
  return { ...base, ...overrides };
}
