// The first screens on a slow phone network, as figures (never limits): the gzip bytes the login
// and the listings home need, Lighthouse's mobile performance score and largest contentful paint
// for both (simulated slow 4G and 4× CPU slowdown; median of 3), and the time from navigation to
// the painted grid of a 1,800-room building against a bare page that draws the same floors, at 4×
// CPU slowdown in the same run: on a first visit (the login stored, nothing else), on a visit that
// knows the buildings but not the grid (the buildings answer kept: the grid is read with the
// buildings instead of after them) and on a return visit (the answers kept). Beside it: the time to
// the frame that holds every box, before that frame is laid out and painted, and a second bare page
// that lays out and paints only the floors near the screen, as the app does. The figures are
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
import {
  apiLogin,
  DEMO_PHONE,
  expect,
  keeperWithAddress,
  openServiceOrigin,
  serviceUrl,
  test,
} from '../support/fixtures';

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
  await openServiceOrigin(page);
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

type LighthouseFigures = { score: number; lcp: number; others: Record<string, number> };
const LIGHTHOUSE_ATTEMPTS = 3;

/**
 * Lighthouse's default (mobile) run of one address, after `prepare`; the browser keeps what it left.
 * Beside the score and the largest paint, the other metrics the score is made of, to tell which one
 * moved it. A run Lighthouse itself gives up on (a runtime error: no score, no metrics) is said and
 * run again rather than counted as a score of 0.
 */
async function lighthouseRun(url: string, prepare: () => Promise<void>): Promise<LighthouseFigures> {
  for (let attempt = 1; ; attempt++) {
    await prepare();
    const result = await lighthouse(url, {
      port: DEBUG_PORT,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: true,
    });
    if (!result) throw new Error(`no Lighthouse result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) {
      const failure = `Lighthouse run of ${url} failed (${lhr.runtimeError.code}: ${lhr.runtimeError.message})`;
      if (attempt === LIGHTHOUSE_ATTEMPTS) throw new Error(failure);
      console.log(`${failure}; running it again`);
      continue;
    }
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      lcp: Math.round(lhr.audits['largest-contentful-paint']?.numericValue ?? NaN),
      others: Object.fromEntries(
        ['first-contentful-paint', 'speed-index', 'total-blocking-time', 'cumulative-layout-shift'].map((audit) => [
          audit,
          Math.round((lhr.audits[audit]?.numericValue ?? NaN) * 1000) / 1000,
        ]),
      ),
    };
  }
}

/**
 * A page with nothing but a script that asks for the floors and draws them as the grid does;
 * `contained`: each floor in a section that, like the app's, is laid out and painted only near the
 * screen (a stricter limit than the plain page, which lays out every box).
 */
const barePage = (buildingId: number, contained: boolean) => `<!doctype html><html lang="zh-CN"><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>bare grid</title>
<style>body{margin:0;font:13px sans-serif}.row{display:flex;margin-bottom:8px}.box{flex:1;height:41px;margin-right:8px;
display:flex;align-items:center;justify-content:center;border-radius:4px;background:#62cc3b}
.floor{content-visibility:auto;contain-intrinsic-block-size:auto 1000px}</style><body><main id="grid"></main>
<script>
const login = JSON.parse(localStorage.getItem('storeLoginKeeper'));
fetch('/keeper/rooms/index-by-floor?page=1&building_id=${buildingId}', { headers: { Authorization: 'Bearer ' + login.token } })
  .then((res) => res.json())
  .then(({ data }) => {
    const grid = document.getElementById('grid');
    for (const group of data) {
      const floor = ${contained} ? grid.appendChild(Object.assign(document.createElement('section'), { className: 'floor' })) : grid;
      const title = document.createElement('h3');
      title.textContent = group.floor + '楼';
      floor.appendChild(title);
      for (let at = 0; at < group.rooms.length; at += 4) {
        const row = document.createElement('div');
        row.className = 'row';
        for (const room of group.rooms.slice(at, at + 4)) {
          const box = document.createElement('button');
          box.className = 'box';
          box.textContent = room.index;
          row.appendChild(box);
        }
        floor.appendChild(row);
      }
    }
  });
</script></html>`;

type GridTimes = { painted: number; inDom: number };
const GRID_VISITS = ['bare', 'bare_contained', 'app_first_visit', 'app_buildings_known', 'app_return_visit'] as const;
type GridVisit = (typeof GRID_VISITS)[number];
const APP_BOXES = '.room-scroll .box';

/**
 * Milliseconds from the start of the navigation to the grid on screen: `inDom`, the frame that has every
 * room box in it begins (its animation frame); `painted`, that frame's style, layout and paint are done
 * (a task posted in the frame runs only after them). The page watches for that frame itself, from its
 * first script on: Playwright's own polling would wait behind the page's long tasks and add its work.
 */
async function navigationToPainted(page: Page, url: string, boxes: string): Promise<GridTimes> {
  const cdp = await page.context().newCDPSession(page);
  // Leave the page before first, so that taking down a drawn grid does not count.
  await page.goto('about:blank');
  await cdp.send('Page.enable');
  const watcher = await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
    source: `(() => {
      const frame = () => {
        if (document.querySelectorAll(${JSON.stringify(boxes)}).length >= ${FLOORS * ROOMS_PER_FLOOR}) {
          window.__gridInDomAt = performance.now();
          const painted = new MessageChannel();
          painted.port1.onmessage = () => {
            window.__gridPaintedAt = performance.now();
            // Only now, after the mark: the first box must be on screen, or the frame showed no grid.
            const first = document.querySelector(${JSON.stringify(boxes)});
            window.__gridShown = first.checkVisibility() && first.getBoundingClientRect().top < innerHeight;
          };
          painted.port2.postMessage(0);
        } else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    })();`,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'commit' });
  const times = await page.waitForFunction(
    () => {
      const marks = window as unknown as { __gridPaintedAt?: number; __gridInDomAt?: number; __gridShown?: boolean };
      return (
        marks.__gridPaintedAt && {
          painted: marks.__gridPaintedAt,
          inDom: marks.__gridInDomAt!,
          shown: marks.__gridShown,
        }
      );
    },
    undefined,
    { polling: 100, timeout: 120_000 },
  );
  const { painted, inDom, shown } = (await times.jsonValue()) as GridTimes & { shown: boolean };
  if (!shown) throw new Error(`${url}: the frame with every box showed none of them`);
  await cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: watcher.identifier });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return { painted: Math.round(painted), inDom: Math.round(inDom) };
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
      login.push(await lighthouseRun(`${serviceUrl()}/pages/login/login`, () => freshStart(context, page, false)));
    }
    // The listings home of the demo keeper, after an earlier visit (the login and the answers kept).
    await storeLogin(page, demo);
    await page.goto(`${serviceUrl()}/pages/index/index`);
    await expect(page.getByRole('button', { name: /^101 / })).toBeVisible();
    const listings = [];
    for (let run = 0; run < RUNS; run++) {
      listings.push(await lighthouseRun(`${serviceUrl()}/pages/index/index`, () => freshStart(context, page, true)));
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
    for (const contained of [false, true]) {
      await page.route(`${serviceUrl()}/bench/bare-grid${contained ? '-contained' : ''}`, (route) =>
        route.fulfill({ contentType: 'text/html; charset=utf-8', body: barePage(buildingId, contained) }),
      );
    }
    const home = `${serviceUrl()}/pages/index/index`;
    const runs = Object.fromEntries(GRID_VISITS.map((visit) => [visit, [] as GridTimes[]])) as Record<
      GridVisit,
      GridTimes[]
    >;
    for (let run = 0; run < GRID_RUNS; run++) {
      for (const [visit, url] of [
        ['bare', `${serviceUrl()}/bench/bare-grid`],
        ['bare_contained', `${serviceUrl()}/bench/bare-grid-contained`],
        ['app_first_visit', home],
      ] as const) {
        await freshStart(context, page, true);
        await storeLogin(page, keeper);
        runs[visit].push(await navigationToPainted(page, url, visit === 'app_first_visit' ? APP_BOXES : 'main .box'));
      }
      await freshStart(context, page, true);
      await storeLogin(page, keeper, [{ id: buildingId }]);
      runs.app_buildings_known.push(await navigationToPainted(page, home, APP_BOXES));
      // The return visit comes after a visit in which the app ran: its screen has taken the grid over.
      await expect(page.locator('.grid-column .room-scroll .box').first()).toBeAttached();
      await freshStart(context, page, true);
      runs.app_return_visit.push(await navigationToPainted(page, home, APP_BOXES));
    }
    for (const [mark, key, name] of [
      ['painted', 'navigation_to_painted', 'navigation to painted'],
      ['inDom', 'navigation_to_boxes_in_dom', 'navigation to the frame with every box, before its layout'],
    ] as const) {
      const ms = (visit: GridVisit) => median(runs[visit].map((times) => times[mark]));
      const ratio = (visit: GridVisit, to: GridVisit = 'bare') => Math.round((ms(visit) / ms(to)) * 100) / 100;
      figures[`grid_1800_rooms_${key}`] = {
        ...Object.fromEntries(GRID_VISITS.map((visit) => [`${visit}_ms`, ms(visit)])),
        first_visit_ratio: ratio('app_first_visit'),
        buildings_known_ratio: ratio('app_buildings_known'),
        return_visit_ratio: ratio('app_return_visit'),
        first_visit_ratio_to_bare_contained: ratio('app_first_visit', 'bare_contained'),
        runs: Object.fromEntries(Object.entries(runs).map(([visit, times]) => [visit, times.map((t) => t[mark])])),
      };
      console.log(
        `grid of ${FLOORS * ROOMS_PER_FLOOR} rooms, ${name}, at ${CPU_SLOWDOWN}× CPU (median of ${GRID_RUNS}): ` +
          `bare page ${ms('bare')} ms; app first visit ${ms('app_first_visit')} ms (${ratio('app_first_visit')}×), ` +
          `buildings known ${ms('app_buildings_known')} ms (${ratio('app_buildings_known')}×), ` +
          `return visit ${ms('app_return_visit')} ms (${ratio('app_return_visit')}×); ` +
          `bare page drawing only the floors near the screen ${ms('bare_contained')} ms ` +
          `(app first visit ${ratio('app_first_visit', 'bare_contained')}× that)`,
      );
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  writeFileSync(FIGURES, `${JSON.stringify(figures, null, 2)}\n`);
  console.log(`figures kept in ${FIGURES}`);
});
