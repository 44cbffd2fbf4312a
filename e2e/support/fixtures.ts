// Shared helpers of the browser journeys: the service's address, reading login codes from the
// development SMS outbox, logging in through the login screen or directly, and calling operations.
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { OperationName } from '@fanding/contract';
import { catalogue as operations } from '@fanding/contract/catalogue';
import { fillPath, PATH_PREFIX } from '../../app/src/common/operations';

export const DEMO_PHONE = '13800138000';

export function serviceUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run through playwright test');
  return url;
}

interface OutboxLine {
  phone: string;
  code: string;
  sent_at: string;
}

function outbox(): OutboxLine[] {
  const file = join(process.env.E2E_DATA_DIR ?? '', 'sms-outbox.jsonl');
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as OutboxLine);
}

/** Waits for a code sent to the phone after `sinceCount` messages to it had been sent. */
export async function readCode(phone: string, sinceCount = 0): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const mine = outbox().filter((line) => line.phone === phone);
    if (mine.length > sinceCount) return mine[mine.length - 1]!.code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no SMS code arrived for ${phone}`);
}

export function sentCount(phone: string): number {
  return outbox().filter((line) => line.phone === phone).length;
}

let phoneCounter = 0;
/** A phone number no other test uses: a new keeper at its first login. */
export function newPhone(workerIndex: number): string {
  phoneCounter += 1;
  const tail = `${Date.now() % 1_000_000}${phoneCounter}`.slice(-6).padStart(6, '0');
  return `15${workerIndex % 10}${String(process.pid % 100).padStart(2, '0')}${tail}`;
}

export interface ApiAnswer<T = unknown> {
  status: number;
  body: { data: T; message?: string; token?: string; keeper?: Record<string, unknown> };
}

/** Calls an operation of the catalogue directly, for setting up a journey. */
export async function call<T = unknown>(
  name: OperationName,
  params: Record<string, unknown> = {},
  token = '',
): Promise<ApiAnswer<T>> {
  const { method, path } = operations[name];
  let url = `${serviceUrl()}/${PATH_PREFIX}${fillPath(path, params)}`;
  const init: RequestInit = {
    method,
    headers: { 'content-type': 'application/json', Authorization: `Bearer ${token}` },
  };
  if (method === 'GET') {
    const query = new URLSearchParams(
      Object.entries(params).map(([k, v]) => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)]),
    );
    if ([...query].length) url += `?${query}`;
  } else init.body = JSON.stringify(params);
  const res = await fetch(url, init);
  return { status: res.status, body: await res.json() };
}

/**
 * Logs in without the screen; answers the stored-login body the app keeps. The demo keeper is
 * logged in once for the whole run (a new code would void the codes of parallel journeys).
 */
export async function apiLogin(phone: string): Promise<{ token: string; keeper: Record<string, unknown> }> {
  if (phone === DEMO_PHONE && process.env.E2E_DEMO_LOGIN) return JSON.parse(process.env.E2E_DEMO_LOGIN);
  const before = sentCount(phone);
  const sent = await call('sendSMSCode', { phone });
  expect(sent.status, sent.body.message).toBe(200);
  const code = await readCode(phone, before);
  const login = await call('loginBySMSCode', { phone, verification_code: code, invite_code: '' });
  expect(login.status, login.body.message).toBe(200);
  return { token: login.body.token!, keeper: login.body.keeper! };
}

/**
 * Opens the app already logged in, as a restart with a stored login would. A new phone gets a
 * keeper with its first address already stored, so it opens past the profile screen.
 */
export async function openLoggedIn(
  page: Page,
  phone: string,
  path = '/pages/index/index',
): Promise<{ token: string; keeper: Record<string, unknown> }> {
  const login = phone === DEMO_PHONE ? await apiLogin(phone) : await keeperWithAddress(phone);
  await openWithLogin(page, login, path);
  return login;
}

/** A new keeper that already has its first address, so that it is past the address step. */
export async function keeperWithAddress(phone: string): Promise<{ token: string; keeper: Record<string, unknown> }> {
  const { token } = await apiLogin(phone);
  const added = await call(
    'postUserAddresses',
    {
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      address: '深圳湾科技生态园',
      house_number: '1栋101',
      lat: '22.5271',
      lng: '113.9466',
    },
    token,
  );
  expect(added.status, added.body.message).toBe(200);
  const info = await call('getUserinfoBytoken', {}, token);
  return { token, keeper: info.body.keeper! };
}

/**
 * Opens a page of the service that runs none of the app, to set its storage from: an app still
 * starting on the page would read what is set and could write over it.
 */
export async function openServiceOrigin(page: Page): Promise<void> {
  await page.goto(`${serviceUrl()}/health`);
}

/** Puts a login into storage and opens the app, as a restart with a stored login would. */
export async function openWithLogin(
  page: Page,
  login: { token: string; keeper: Record<string, unknown> },
  path = '/',
): Promise<void> {
  await openServiceOrigin(page);
  await page.evaluate((body) => localStorage.setItem('storeLoginKeeper', JSON.stringify(body)), login);
  await page.goto(`${serviceUrl()}${path}`);
}

/** Logs in through the login screen with the code from the outbox (never the demo keeper's phone in parallel journeys). */
export async function loginThroughScreen(page: Page, phone: string): Promise<void> {
  await page.goto(`${serviceUrl()}/`);
  await expect(page.getByText('帆叮管家登录')).toBeVisible();
  await page.getByPlaceholder('请输入手机号').fill(phone);
  const before = sentCount(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  const code = await readCode(phone, before);
  await page.getByPlaceholder('请输入验证码').fill(code);
  await page.getByRole('button', { name: '登录' }).click();
}

/** The page that is on top of the app's stack. */
export function topPage(page: Page) {
  return page.locator('section.page:visible');
}

/** The title in the top page's navigation bar. */
export function pageTitle(page: Page) {
  return topPage(page).locator('h1.nav-title');
}

/** A finger on the touch screen at `x`, `y`: it moves down to other heights and lets go, as a pull-down expects. */
export async function finger(page: Page, x: number, y: number) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at === undefined ? [] : [{ x, y: at }] });
  await touch('touchStart', y);
  let now = y;
  return {
    async moveTo(to: number): Promise<void> {
      for (let at = now + 10; at <= to; at += 10) await touch('touchMove', at);
      now = to;
    },
    release: () => touch('touchEnd'),
  };
}

/** The text or success toast on screen: the newest, when the one before is still fading out. */
export function toast(page: Page) {
  return page.getByRole('status', { name: '提示' }).last();
}

/** The app's one loading indicator. */
export function loadingIndicator(page: Page) {
  return page.getByRole('progressbar');
}

/** The wheel picker that is open: the popup with the picker's confirm button. */
export function openPicker(page: Page) {
  return page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '确认', exact: true }) });
}

/**
 * Waits until the wheel has brought the option to the middle of its column, where the picker
 * shows the choice, so that a confirm takes what the keeper sees.
 */
export async function expectCentred(option: Locator): Promise<void> {
  const column = option.locator('xpath=ancestor::ul/..');
  // Reaching an option out of view, the click scrolls the clipped column, which no finger does.
  await column.evaluate((el) => el.scrollTo(0, 0));
  await expect
    .poll(async () => {
      const [outer, inner] = await Promise.all([column.boundingBox(), option.boundingBox()]);
      if (!outer || !inner) return Infinity;
      return Math.abs(outer.y + outer.height / 2 - (inner.y + inner.height / 2));
    })
    .toBeLessThan(2);
}

export const test = base.extend<{ phone: string; page: Page }>({
  // Playwright reads the fixtures a fixture needs from this pattern, so it must stay an object pattern.
  // eslint-disable-next-line no-empty-pattern
  phone: async ({}, use, testInfo) => {
    await use(newPhone(testInfo.workerIndex));
  },
  // Every journey also checks that the service's Content-Security-Policy lets the app do all it did.
  page: async ({ page }, use) => {
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    await use(page);
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
  },
});

export { expect };

/** The confirmation or message box on top: the dialog opened last. */
export const modal = (page: Page) => page.getByRole('dialog').last();
