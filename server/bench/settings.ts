import type { Settings } from '../src/settings';

/** The settings the bench runs the service with, and the bare server answers as. */
export const BENCH_SETTINGS: Partial<Settings> = {
  seedDemo: false,
  smsResendSeconds: 0,
  smsDailyCapPhone: 1e6,
  smsDailyCapIp: 1e6,
  publicUrl: 'http://127.0.0.1',
  logLevel: 'warn',
  // Every polling keeper holds a connection of its own: the default cap (800) would refuse most of 10,000.
  httpMaxConnections: 15_000,
};

/** As the service: a token's use is written at most once a minute. */
export const USE_RECORD_MS = 60_000;
