/*
 * Exercises the settings module at three levels: loadSettings for parsing and defaults,
 * startSettings for refusals, and a spawned process for the start-up itself. Environments are
 * handed over as plain objects, so the variables of the machine running the tests do not change
 * the in-process results. Refusal cases go through one helper that turns the expected error into
 * its message. One case also compares the README on disk with a fresh rendering of the settings
 * table.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { SERVER_ROOT } from './paths';
import { SettingsError, describeSettings, loadSettings, startSettings } from './settings';
import { readmeWithSettings } from './settings-readme';

/**
 * Returns the text of the SettingsError that the environment provokes. An error of another kind is
 * rethrown, so a crash inside the module cannot pass for a refusal.
 */
const refusal = (env: Record<string, string>) => {
  try {
    startSettings(env);
  } catch (error) {
    if (error instanceof SettingsError) return error.message;
    throw error;
  }
  // Reached only when startSettings returned normally; without this throw an accepted bad value
  // would give undefined and a confusing assertion failure.
  throw new Error(`accepted ${JSON.stringify(env)}`);
};

describe('settings', () => {
  // These values fail in loadSettings, before the settings are checked together. 70000 and 0 are
  // digits outside the range, while 80.5, 8o8o and -1 already fail the digits-only test.
  it.each([
    ['PORT', '70000', '1–65535'],
    ['PORT', '0', '1–65535'],
    ['PORT', '80.5', '1–65535'],
    ['PORT', '8o8o', '1–65535'],
    ['TOKEN_TTL_DAYS', '0', '1–3650'],
    ['SMS_RESEND_SECONDS', '-1', '0–3600'],
    ['SMS_DRIVER', 'foo', 'dev'],
    ['PUBLIC_URL', 'not-a-url', 'http://'],
    ['PUBLIC_URL', 'ftp://files.example.com', 'http://'],
    ['PUBLIC_URL', 'https://keeper.example.com/?a=1', '不带 ? 或 #'],
    ['SEED_DEMO', 'maybe', 'yes/no'],
    ['NODE_ENV', 'prod', 'production'],
  ])('refuses %s=%s in one line naming the setting, the value and what is allowed', (name, value, allowed) => {
    const message = refusal({ [name]: value });
    expect(message).toContain(`${name}=${value}`);
    expect(message).toContain(allowed);
    expect(message).not.toContain('\n');
  });

  it.each([
    ['1', true],
    ['true', true],
    ['YES', true],
    ['0', false],
    ['false', false],
    ['no', false],
  ])('reads the boolean %s as %s', (raw, value) => {
    expect(loadSettings({ SEED_DEMO: raw }).seedDemo).toBe(value);
  });

  // SEED_DEMO takes its default from NODE_ENV, and an explicit value wins in both directions.
  it.each([
    [{}, true],
    [{ NODE_ENV: 'test' }, true],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', SEED_DEMO: '1' }, true],
    [{ SEED_DEMO: 'no' }, false],
  ])('seeds the demo keeper only outside production unless told: %o → %s', (env, seeds) => {
    expect(loadSettings(env).seedDemo).toBe(seeds);
  });

  it('derives defaults from the settings before them and keeps explicit values', () => {
    expect(loadSettings({}).publicUrl).toBe('http://localhost:8080');
    expect(loadSettings({ PORT: '9000' }).publicUrl).toBe('http://localhost:9000');
    expect(loadSettings({ PUBLIC_URL: 'https://keeper.example.com/app//' }).publicUrl).toBe(
      'https://keeper.example.com/app',
    );
    // An empty variable counts as unset, so the default applies instead of a refusal. In the next
    // check the override replaces PORT before it is parsed, which is why 70000 raises no error.
    expect(loadSettings({ SEED_DEMO: '' }).seedDemo).toBe(true);
    expect(loadSettings({ PORT: '70000' }, { port: 3000 }).port).toBe(3000);
  });

  const WEBHOOK = {
    SMS_DRIVER: 'webhook',
    SMS_WEBHOOK_URL: 'https://sms.example.com/send?account=7',
    SMS_WEBHOOK_SECRET: 'a-long-enough-secret-value',
  };
  const PRODUCTION = { NODE_ENV: 'production', PUBLIC_URL: 'https://keeper.example.com', ...WEBHOOK };

  // Each row blanks or changes one variable of a working set. The last row has no NODE_ENV,
  // because the webhook needs its secret outside production too.
  it.each([
    ['PUBLIC_URL', { ...PRODUCTION, PUBLIC_URL: '' }],
    ['SMS_DRIVER', { ...PRODUCTION, SMS_DRIVER: '' }],
    ['SMS_DRIVER', { ...PRODUCTION, SMS_DRIVER: 'dev' }],
    ['SMS_WEBHOOK_URL', { ...PRODUCTION, SMS_WEBHOOK_URL: '' }],
    ['SMS_WEBHOOK_SECRET', { ...WEBHOOK, SMS_WEBHOOK_SECRET: '' }],
  ])('stops without %s where the service would be unusable', (name, env) => {
    expect(refusal(env)).toContain(name);
  });

  it('starts production with an address and a gateway', () => {
    const settings = startSettings(PRODUCTION);
    expect(settings).toMatchObject({ production: true, smsDriver: 'webhook', smsWebhookUrl: WEBHOOK.SMS_WEBHOOK_URL });
  });

  it('never shows a secret, neither among the effective settings nor in a refusal', () => {
    const described = describeSettings(loadSettings({ ...WEBHOOK, PORT: '9000' }));
    expect(described).toMatchObject({ PORT: '9000', SMS_DRIVER: 'webhook', SMS_WEBHOOK_SECRET: '***' });
    expect(JSON.stringify(described)).not.toContain(WEBHOOK.SMS_WEBHOOK_SECRET);
    // The value is refused for its blank and for having 12 characters where 16 are needed; the
    // message still has to mask it.
    const message = refusal({ SMS_WEBHOOK_SECRET: 'short secret' });
    expect(message).toContain('SMS_WEBHOOK_SECRET=***');
    expect(message).not.toContain('short');
  });

  it('the README table is the one rendered from the schema', async () => {
    const file = path.join(SERVER_ROOT, 'README.md');
    const readme = fs.readFileSync(file, 'utf8');
    // Out of date: run `npm run docs:settings`.
    expect(readme).toBe(await readmeWithSettings(file, readme));
  });

  // A whole process starts from TypeScript sources: slow on a machine busy with the other tests.
  it('the service refuses to start on a bad setting with that one line', () => {
    // The child gets only PATH and PORT, so a variable set on the developer's machine cannot cause
    // or hide the refusal.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_ROOT,
      env: { PATH: process.env.PATH, PORT: '70000' },
      encoding: 'utf8',
    });
    expect(run.status).not.toBe(0);
    expect(run.stderr.trim()).toMatch(/^设置 PORT=70000 不正确/);
    // A single line on standard error proves that no stack trace was printed.
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
  }, 60_000);
});
