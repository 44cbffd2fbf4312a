import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations as contract } from '@fanding/contract';
import { createTestApp, type TestApp } from '../testing';

// The app's catalogue: every operation of the contract that the app calls, with its method and its path.
const operations = Object.fromEntries(
  Object.entries(contract)
    .filter(([, op]) => !('catalogue' in op) && !('upload' in op))
    .map(([name, op]) => [name, [op.method, op.path] as const]),
);
const uploads = Object.fromEntries(
  Object.entries(contract).flatMap(([name, op]) =>
    'upload' in op && !('catalogue' in op) ? [[name, [op.upload, op.path] as const]] : [],
  ),
);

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

  it('marks exactly these, the health check and the place search as open in the contract', () => {
    // The customer pages' operations need no keeper login: they check a customer session of their own.
    const open = Object.entries(contract).flatMap(([name, op]) =>
      'auth' in op && op.auth === false && !op.path.startsWith('/customer/') ? [name] : [],
    );
    expect(open.sort()).toEqual([...PUBLIC, 'health', 'places'].sort());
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
