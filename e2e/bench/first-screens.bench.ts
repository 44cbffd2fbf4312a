// The first screens on a slow phone network, as figures (never limits): the gzip bytes the login
// and the listings home need, Lighthouse's mobile performance score and largest contentful paint
// for both (simulated slow 4G and 4× CPU slowdown; median of 3), and the time from navigation to
// the painted grid of a 1,800-room building against a bare page that draws the same floors, at 4×
// CPU slowdown in the same run: on a first visit (the login stored, nothing else), on a visit that
// knows the buildings but not the grid (the buildings answer kept: the grid is read with the
// buildings instead of after them) and on a return visit (the answers kept). The figures are
// printed and kept in e2e/bench/first-screens.json.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import lighthouse from 'lighthouse';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BUILDINGS_KEY, OWNER_KEY } from '../../app/src/common/keptKeys';
import { chromiumPath } from '../support/chromium';
import { firstScreenBytes } from '../support/first-screen-bytes';
import { FLOORS, ROOMS_PER_FLOOR, bigBuilding } from './big-building';
import { apiLogin, DEMO_PHONE, expect, keeperWithAddress, serviceUrl, test } from '../support/fixtures';

const RUNS = 3;
// The grid runs take seconds, not minutes: more of them steady the median.
const GRID_RUNS = 5;
const CPU_SLOWDOWN = 4;
const DEBUG_PORT = 9400 + (process.pid % 500);
const FIGURES = new URL('./first-screens.json', import.meta.url).pathname;

type Login = { token: string; keeper: Record<string, unknown> };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const kb = (bytes: number) => Math.round(bytes / 102.4) / 10;

/** Empties what a first visit finds empty; `keep` leaves the stored login and kept answers in place. */
async function freshStart(context: BrowserContext, page: Page, keep: boolean): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  const types = ['service_workers', 'cache_storage', ...(keep ? [] : ['local_storage'])];
  await cdp.send('Storage.clearDataForOrigin', { origin: serviceUrl(), storageTypes: types.join(',') });
  await cdp.detach();
}

/**
 * Stores the login from a page of the service that runs none of the app, so nothing else lands
 * beside it; `buildings`: and a kept buildings answer of the keeper, as a visit before leaves it.
 */
async function storeLogin(page: Page, login: Login, buildings?: Array<{ id: number }>): Promise<void> {
  await page.goto(`${serviceUrl()}/health`);
  await page.evaluate(
    ([body, kept]) => {
      localStorage.clear();
      localStorage.setItem('storeLoginKeeper', JSON.stringify(body));
      for (const [key, value] of kept) localStorage.setItem(key, value);
    },
    [
      login,
      buildings
        ? [
            [OWNER_KEY, String(login.keeper.id)],
            [BUILDINGS_KEY, JSON.stringify(buildings)],
          ]
        : [],
    ] as const,
  );
}

/** Lighthouse's default (mobile) run of one address; the browser keeps what `freshStart` left. */
async function lighthouseRun(url: string): Promise<{ score: number; lcp: number }> {
  const result = await lighthouse(url, {
    port: DEBUG_PORT,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: true,
  });
  if (!result) throw new Error(`no Lighthouse result for ${url}`);
  const { lhr } = result;
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcp: Math.round(lhr.audits['largest-contentful-paint']?.numericValue ?? NaN),
  };
}

/** A page with nothing but a script that asks for the floors and draws them as the grid does. */
const barePage = (buildingId: number) => `<!doctype html><html lang="zh-CN"><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>bare grid</title>
<style>body{margin:0;font:13px sans-serif}.row{display:flex;margin-bottom:8px}.box{flex:1;height:41px;margin-right:8px;
display:flex;align-items:center;justify-content:center;border-radius:4px;background:#62cc3b}</style><body><main id="grid"></main>
<script>
const login = JSON.parse(localStorage.getItem('storeLoginKeeper'));
fetch('/keeper/rooms/index-by-floor?page=1&building_id=${buildingId}', { headers: { Authorization: 'Bearer ' + login.token } })
  .then((res) => res.json())
  .then(({ data }) => {
    const grid = document.getElementById('grid');
    for (const group of data) {
      const title = document.createElement('h3');
      title.textContent = group.floor + '楼';
      grid.appendChild(title);
      for (let at = 0; at < group.rooms.length; at += 4) {
        const row = document.createElement('div');
        row.className = 'row';
        for (const room of group.rooms.slice(at, at + 4)) {
          const box = document.createElement('button');
          box.className = 'box';
          box.textContent = room.index;
          row.appendChild(box);
        }
        grid.appendChild(row);
      }
    }
  });
</script></html>`;

/**
 * Milliseconds from the start of the navigation to the frame that has every room box in it. The page
 * watches for that frame itself, from its first script on: Playwright's own polling would wait behind
 * the page's long tasks and add its work to the figure.
 */
async function navigationToPainted(page: Page, url: string, boxes: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  // Leave the page before first, so that taking down a drawn grid does not count.
  await page.goto('about:blank');
  await cdp.send('Page.enable');
  const watcher = await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
    source: `(() => {
      const frame = () => {
        if (document.querySelectorAll(${JSON.stringify(boxes)}).length >= ${FLOORS * ROOMS_PER_FLOOR}) {
          window.__gridPaintedAt = performance.now();
        } else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    })();`,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'commit' });
  const painted = await page.waitForFunction(
    () => (window as unknown as { __gridPaintedAt?: number }).__gridPaintedAt,
    undefined,
    { polling: 100, timeout: 120_000 },
  );
  const ms = (await painted.jsonValue()) as number;
  await cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: watcher.identifier });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return Math.round(ms);
}

test('first screens on a slow phone network', async ({ phone }) => {
  test.setTimeout(900_000);
  const figures: Record<string, unknown> = { measured_at: new Date().toISOString() };

  for (const screen of ['login', 'listings'] as const) {
    const bytes = firstScreenBytes(screen);
    figures[`${screen}_first_screen_kb_gz`] = { js: kb(bytes.js), css: kb(bytes.css) };
    console.log(`${screen}: first-screen JS ${kb(bytes.js)} KB gz, CSS ${kb(bytes.css)} KB gz`);
  }

  const profile = mkdtempSync(join(tmpdir(), 'fanding-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [`--remote-debugging-port=${DEBUG_PORT}`, '--disable-gpu', '--no-first-run'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const demo = await apiLogin(DEMO_PHONE);

    // One visit of each screen first, unmeasured, so that the browser itself is warm (fonts, code caches).
    await page.goto(`${serviceUrl()}/pages/login/login`);
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();

    // Login: a first visit, nothing stored.
    const login = [];
    for (let run = 0; run < RUNS; run++) {
      await freshStart(context, page, false);
      login.push(await lighthouseRun(`${serviceUrl()}/pages/login/login`));
    }
    // The listings home of the demo keeper, after an earlier visit (the login and the answers kept).
    await storeLogin(page, demo);
    await page.goto(`${serviceUrl()}/pages/index/index`);
    await expect(page.getByRole('button', { name: /^101 / })).toBeVisible();
    const listings = [];
    for (let run = 0; run < RUNS; run++) {
      await freshStart(context, page, true);
      listings.push(await lighthouseRun(`${serviceUrl()}/pages/index/index`));
    }
    for (const [name, runs] of [
      ['login', login],
      ['listings', listings],
    ] as const) {
      const score = median(runs.map((r) => r.score));
      const lcp = median(runs.map((r) => r.lcp));
      figures[`${name}_lighthouse_mobile`] = { performance: score, lcp_ms: lcp, runs };
      console.log(
        `${name}: Lighthouse mobile performance ${score}, largest contentful paint ${lcp} ms (median of ${RUNS})`,
      );
    }

    // The 1,800-room grid against a bare page, both at 4× CPU slowdown.
    const keeper = await keeperWithAddress(phone);
    const buildingId = await bigBuilding(keeper);
    await page.route(`${serviceUrl()}/bench/bare-grid`, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: barePage(buildingId) }),
    );
    const app: number[] = [];
    const known: number[] = [];
    const returning: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < GRID_RUNS; run++) {
      await freshStart(context, page, true);
      await storeLogin(page, keeper);
      bare.push(await navigationToPainted(page, `${serviceUrl()}/bench/bare-grid`, 'main .box'));
      await freshStart(context, page, true);
      await storeLogin(page, keeper);
      app.push(await navigationToPainted(page, `${serviceUrl()}/pages/index/index`, '.room-scroll .box'));
      await freshStart(context, page, true);
      await storeLogin(page, keeper, [{ id: buildingId }]);
      known.push(await navigationToPainted(page, `${serviceUrl()}/pages/index/index`, '.room-scroll .box'));
      // The return visit comes after a visit in which the app ran: its screen has taken the grid over.
      await expect(page.locator('.grid-column .room-scroll .box').first()).toBeAttached();
      await freshStart(context, page, true);
      returning.push(await navigationToPainted(page, `${serviceUrl()}/pages/index/index`, '.room-scroll .box'));
    }
    const grid = {
      bare_ms: median(bare),
      app_first_visit_ms: median(app),
      app_buildings_known_ms: median(known),
      app_return_visit_ms: median(returning),
      runs: { bare, app_first_visit: app, app_buildings_known: known, app_return_visit: returning },
    };
    figures.grid_1800_rooms_navigation_to_painted = {
      ...grid,
      first_visit_ratio: Math.round((grid.app_first_visit_ms / grid.bare_ms) * 100) / 100,
      buildings_known_ratio: Math.round((grid.app_buildings_known_ms / grid.bare_ms) * 100) / 100,
      return_visit_ratio: Math.round((grid.app_return_visit_ms / grid.bare_ms) * 100) / 100,
    };
    console.log(
      `grid of ${FLOORS * ROOMS_PER_FLOOR} rooms, navigation to painted at ${CPU_SLOWDOWN}× CPU (median of ${GRID_RUNS}): ` +
        `bare page ${grid.bare_ms} ms; app first visit ${grid.app_first_visit_ms} ms ` +
        `(${(grid.app_first_visit_ms / grid.bare_ms).toFixed(2)}×), buildings known ` +
        `${grid.app_buildings_known_ms} ms (${(grid.app_buildings_known_ms / grid.bare_ms).toFixed(2)}×), ` +
        `return visit ${grid.app_return_visit_ms} ms ` +
        `(${(grid.app_return_visit_ms / grid.bare_ms).toFixed(2)}×)`,
    );
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  writeFileSync(FIGURES, `${JSON.stringify(figures, null, 2)}\n`);
  console.log(`figures kept in ${FIGURES}`);
});
