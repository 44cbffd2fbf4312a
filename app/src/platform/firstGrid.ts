// The listings home's grid drawn by index.html before the app's scripts have run: the stored login
// and the kept answers (or, on a first visit, the buildings and the first one's floors, read at
// once) are all it needs. The grid is
// placed where the screen will show it; when the screen draws the same markup it takes these very
// boxes over, so nothing is built twice and nothing moves.
import { BUILDINGS_KEY, OWNER_KEY, keptKey } from '../common/keptKeys';
import { config } from '../config';
import { firstGridParams } from '../domain/grid';
import { EARLY_GRID_CLASS, gridMarkup, scrolledGridMarkup } from '../domain/gridMarkup';
import { launchRoute, readStoredLogin } from '../domain/launch';
import { LOGIN_STORAGE_KEY } from '../store/loginKey';
import { answerAhead, pageOrigin, sendAhead, toQueryString, type HttpAnswer } from './http';
import { announceFirstGrid, leaveDrawnScreen, pageIsDrawn } from './page';
import { storage } from './storage';

/** What the early script needs to know of the app: where the home is and its reads' paths from the service's root. */
export interface FirstGridOptions {
  homePaths: string[];
  buildingsPath: string;
  gridPath: string;
  firstFloorsPath: string;
}

/** The drawn grid and its markup, on the page: the early script and the app are two copies of this file. */
interface DrawnGrid {
  markup: string;
  frame: HTMLElement;
}
// On the page (globalThis is the window there; the build draws the home without one).
const DRAWN = '__fandingFirstGrid';
const page = globalThis as unknown as Record<string, DrawnGrid | undefined>;

function parse(text: string | null): unknown {
  try {
    return text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

/** What a good answer carries in its `data`; null for a refusal. */
const dataOf = (answer: HttpAnswer): unknown =>
  answer.statusCode === 200 ? (answer.data as { data?: unknown } | null)?.data : null;

/** The list an answer carries, when it is a good answer. */
function answered(answer: HttpAnswer): unknown[] | null {
  const list = dataOf(answer);
  return Array.isArray(list) ? list : null;
}

function firstId(list: unknown): string | number | null {
  const first = Array.isArray(list) ? (list[0] as { id?: string | number } | undefined) : undefined;
  return first?.id ?? null;
}

/** Once the page's body exists: at once, or as soon as the parser has put it in. */
function whenBody(run: () => void): void {
  if (document.body) return run();
  const watcher = new MutationObserver(() => {
    if (!document.body) return;
    watcher.disconnect();
    run();
  });
  watcher.observe(document.documentElement, { childList: true });
}

function draw(floors: unknown[], drawn: () => void): void {
  // The grid's markup is the screen's own: the records are the service's floor groups.
  const markup = gridMarkup(floors as Parameters<typeof gridMarkup>[0]);
  whenBody(() => {
    if (page[DRAWN]) return drawn();
    const frame = document.createElement('div');
    frame.className = EARLY_GRID_CLASS;
    frame.innerHTML = scrolledGridMarkup(markup);
    document.body.appendChild(frame);
    page[DRAWN] = { markup, frame };
    drawn();
  });
}

/**
 * Run by index.html. With a stored login at the home's address: the kept grid of the first kept
 * building is drawn at once; without one, the buildings and then the first one's grid are read and
 * drawn. Either way the reads go out now, and the app takes their answers up instead of asking again.
 */
export function drawFirstGrid(options: FirstGridOptions): void {
  let settle: (drawn: boolean) => void = () => undefined;
  announceFirstGrid(new Promise<boolean>((resolve) => (settle = resolve)));
  try {
    startFirstGrid(options, (drawn = false) => settle(drawn));
  } catch {
    // Whatever went wrong here, the app draws the grid itself, and decides which screen it opens.
    leaveDrawnScreen();
    settle(false);
  }
}

function startFirstGrid(options: FirstGridOptions, settle: (drawn?: boolean) => void): void {
  if (!options.homePaths.includes(window.location.pathname)) return settle();
  const { login } = readStoredLogin(storage.get(LOGIN_STORAGE_KEY));
  const token = login?.token ?? '';
  if (!('stay' in launchRoute(token, login?.keeper?.step ?? ''))) {
    // The home drawn into the page is not what this keeper gets: hidden before it is painted.
    leaveDrawnScreen();
    return settle();
  }
  const base = config.interfaceUrl || `${pageOrigin()}/`;
  // The transport's own headers: the app's request must match this one to take its answer.
  const headers = { 'content-type': 'application/json', Authorization: `Bearer ${token}` };
  const address = (path: string, params: Record<string, string | number>) => {
    const query = toQueryString(params);
    return `${base}${path}${query ? `?${query}` : ''}`;
  };
  const read = (path: string, params: Record<string, string | number>) => sendAhead(address(path, params), headers);
  const keeper = (login?.keeper as { id?: unknown } | undefined)?.id;
  const owned = storage.get(OWNER_KEY) === String(keeper ?? '');
  const keptFirst = owned ? firstId(parse(storage.get(BUILDINGS_KEY))) : null;
  // The floors are asked for first: the service answers in turn, and the grid waits on them, not on the buildings.
  const params = keptFirst !== null ? firstGridParams(keptFirst) : null;
  const floorsRead = params ? read(options.gridPath, params) : read(options.firstFloorsPath, {});
  const buildings = read(options.buildingsPath, {});
  const drawAnswer = (grid: Promise<HttpAnswer>) =>
    grid.then((answer) => {
      const floors = answered(answer);
      if (floors && floors.length > 0) draw(floors, () => settle(true));
      else settle();
    });
  if (params) {
    const drawKept = () => {
      const kept = parse(storage.get(keptKey('getRoomsByFloor', params)));
      if (Array.isArray(kept) && kept.length > 0) draw(kept, () => settle(true));
      // The building is known but not its grid: the grid is drawn as soon as it is read.
      else drawAnswer(floorsRead).catch(() => settle());
    };
    // On a page with the home drawn in it, the grid joins the drawn frame's first paint; else it is
    // drawn in a task of its own, so that the page's parser and first frame do not wait for it.
    if (pageIsDrawn()) drawKept();
    else setTimeout(drawKept);
    return;
  }
  // A first visit: the first building's floors come in one read, sent together with the buildings.
  floorsRead
    .then((answer) => {
      const first = dataOf(answer) as FirstFloors | null | undefined;
      const groups = first?.floors;
      const buildingId = first?.building_id;
      if (buildingId == null || !Array.isArray(groups)) return settle();
      // The app asks for the same floors once the buildings name that building first: it gets these.
      const gridAnswer = { statusCode: 200, data: { data: groups, message: 'ok' } };
      buildings
        .then((listed) => {
          if (firstId(answered(listed)) === buildingId)
            answerAhead(address(options.gridPath, firstGridParams(buildingId)), headers, gridAnswer);
        })
        .catch(() => undefined);
      if (groups.length > 0) draw(groups, () => settle(true));
      else settle();
    })
    // No answer: the app reads again and says so.
    .catch(() => settle());
}

/** The answer of the home's first read: the first building, if any, and its floors. */
interface FirstFloors {
  building_id?: number | null;
  floors?: unknown;
}

/**
 * The boxes drawn before the app, for the screen that is about to draw `markup`: handed over when
 * they are the same, else dropped. Either way the early grid is gone afterwards.
 */
export function takeFirstGrid(markup: string): { nodes: Node[]; scrollTop: number } | null {
  const drawn = page[DRAWN];
  if (!drawn) return null;
  dropFirstGrid();
  const scroll = drawn.frame.firstElementChild;
  const grid = scroll?.firstElementChild;
  if (drawn.markup !== markup || !scroll || !grid) return null;
  return { nodes: [...grid.childNodes], scrollTop: scroll.scrollTop };
}

/** Takes the early grid off the page (the app opens another screen, or the keeper is signed out). */
export function dropFirstGrid(): void {
  const drawn = page[DRAWN];
  if (!drawn) return;
  drawn.frame.remove();
  page[DRAWN] = undefined;
}
