import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createTestApp, type TestApp } from '../testing';

type CatalogueEntry = readonly [method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, loading: boolean];

// The app's catalogue is the one list of operations; the service must answer every one of them.
const cataloguePath = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../app/src/common/operations.ts',
);
const { operations, uploads } = (await import(cataloguePath)) as {
  operations: Record<string, CatalogueEntry>;
  uploads: Record<string, readonly [field: string, path: string]>;
};

// Logging in and reading the agreements shown on the login screen work without a token.
const PUBLIC = new Set(['sendSMSCode', 'loginBySMSCode', 'agreement', 'getArticleDetail', 'getAgreement']);
const fill = (p: string) =>
  p.replace('{id}', '1').replace('{phone}', '13900000001').replace('{key}', 'privacy-agreement');

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await createTestApp({ seedDemo: true });
  ({ token } = await t.login('13800138000'));
});
afterAll(() => t.close());

describe('the catalogue of the app', () => {
  const entries = Object.entries(operations);

  it.each(entries.filter(([name]) => !PUBLIC.has(name)))(
    '%s refuses a missing or unknown token with 401',
    async (_name, [method, p]) => {
      for (const bearer of [undefined, '', 'f'.repeat(64)]) {
        const res = await t.call(method, `/keeper/${fill(p)}`, {
          token: bearer,
          body: method === 'GET' ? undefined : {},
        });
        expect(res.status).toBe(401);
        expect(res.body).toEqual({ data: null, message: '登录已过期，请重新登录' });
      }
    },
  );

  it.each(entries)('%s has a route that answers JSON without a server fault', async (name, [method, p]) => {
    // Logging out ends the token it is sent with: it gets a login of its own.
    const own = name === 'logout' ? (await t.login('13800138000')).token : token;
    const res = await t.call(method, `/keeper/${fill(p)}`, { token: own, body: method === 'GET' ? undefined : {} });
    expect(res.status).toBeLessThan(500);
    expect(res.body.message).not.toBe('接口不存在');
    expect(typeof res.body.message).toBe('string');
  });

  it.each(Object.entries(uploads))('%s needs the token', async (_name, [, p]) => {
    const res = await t.call('POST', `/keeper/${p}`, {});
    expect(res.status).toBe(401);
  });

  it('accepts an empty JSON body on GET and DELETE', async () => {
    for (const method of ['GET', 'DELETE'] as const) {
      const res = await t.app.inject({
        method,
        url: method === 'GET' ? '/keeper/keepers/info' : '/keeper/addresses/999',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      });
      expect(res.statusCode).toBe(method === 'GET' ? 200 : 404);
    }
  });

  it('answers health without login', async () => {
    const res = await t.call('GET', '/keeper/health');
    expect(res).toMatchObject({ status: 200, body: { data: { ok: true }, message: 'ok' } });
  });
});
