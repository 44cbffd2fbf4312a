/*
 * Checks the grid that is drawn before the app by running `drawFirstGrid` in the test's own page,
 * with `fetch` stubbed and the login and kept answers written to localStorage. The tests then play
 * the app: `http.request` takes up the reads sent ahead, and `takeFirstGrid` takes over the drawn
 * boxes. Storage, the address, the drawn grid and the sent-ahead answers all live on the page, so
 * the arranging must come before `drawFirstGrid` runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { keptKey } from '../common/keptKeys';
import { firstGridParams } from '../domain/grid';
import { gridMarkup } from '../domain/gridMarkup';
import { LOGIN_STORAGE_KEY } from '../store/loginKey';
import { dropFirstGrid, drawFirstGrid, takeFirstGrid } from './firstGrid';
import { http } from './http';

const OPTIONS = {
  homePaths: ['/', '/pages/index/index'],
  buildingsPath: 'keeper/buildings',
  gridPath: 'keeper/rooms/index-by-floor',
  firstFloorsPath: 'keeper/rooms/first-building-by-floor',
};
const FLOORS = [{ floor: 1, rooms: [{ id: 11, index: '101', state: 'LEASED' }] }];
/**
 * Only `Authorization` joins the address in the key of a sent-ahead read, so these must be the
 * same token and the same URL text, down to the order of the query's parameters.
 */
const AUTH = { 'content-type': 'application/json', Authorization: 'Bearer tk' };
const gridUrl = `${window.location.origin}/keeper/rooms/index-by-floor?page=1&building_id=5`;
const buildingsUrl = `${window.location.origin}/keeper/buildings`;
const firstFloorsUrl = `${window.location.origin}/keeper/rooms/first-building-by-floor`;

/**
 * Builds a new `Response` on each call, because a response body can be read only once.
 */
const json = (data: unknown, status = 200) => new Response(JSON.stringify({ data }), { status });
let fetchMock: Mock<(url: string) => Promise<Response>>;

/**
 * The step decides whether the stored login may stay on the home: the default `DONE` does,
 * `ADDRESS` does not.
 */
function signIn(step = 'DONE'): void {
  localStorage.setItem(LOGIN_STORAGE_KEY, JSON.stringify({ token: 'tk', keeper: { id: 7, step } }));
}
/**
 * The owner must equal the keeper id 7 that `signIn` stores, else the kept buildings are ignored
 * and the first-visit path runs. Of the two buildings the first, 5, picks the grid.
 */
function keepGrid(): void {
  localStorage.setItem('kept-owner', '7');
  localStorage.setItem('local-floor', JSON.stringify([{ id: 5 }, { id: 6 }]));
  localStorage.setItem(keptKey('getRoomsByFloor', firstGridParams(5)), JSON.stringify(FLOORS));
}
const earlyBoxes = () => document.querySelectorAll('.first-grid .room-scroll .box');

beforeEach(() => {
  localStorage.clear();
  window.history.replaceState(null, '', '/pages/index/index');
  fetchMock = vi.fn(async (url: string) =>
    url === buildingsUrl
      ? json([{ id: 5 }])
      : url === firstFloorsUrl
        ? json({ building_id: 5, floors: FLOORS })
        : json(FLOORS),
  );
  vi.stubGlobal('fetch', fetchMock);
});
// A grid left on the page would stop the next test's `draw`, which builds nothing while one is
// recorded there.
afterEach(() => {
  dropFirstGrid();
  vi.unstubAllGlobals();
});

describe('the grid drawn before the app', () => {
  it('draws the kept grid of the first kept building, and sends both reads for the app to take up', async () => {
    signIn();
    keepGrid();
    drawFirstGrid(OPTIONS);
    await vi.waitFor(() => expect(earlyBoxes()).toHaveLength(1));
    // The order matters: the grid's read goes out before the buildings', because the screen waits
    // on the floors.
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual([gridUrl, buildingsUrl]);

    const taken = await http.request({ url: gridUrl, method: 'GET', headers: AUTH });
    expect(taken).toEqual({ statusCode: 200, data: { data: FLOORS } });
    // Taken once: the next request of the same grid asks again.
    await http.request({ url: gridUrl, method: 'GET', headers: AUTH });
    // Two reads sent ahead plus the repeated grid request make three; the first request cost no
    // fetch.
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['with the home drawn in it, before the page is painted', true, 1],
    ['without it, in a task of its own', false, 0],
  ])('draws the kept grid on a page %s', async (_, drawn, atOnce) => {
    // Must be set before the call, which decides at once: with the attribute the kept grid is
    // drawn synchronously (1 box straight away), without it in a `setTimeout` (0 boxes, then 1).
    if (drawn) document.documentElement.setAttribute('data-drawn', '');
    signIn();
    keepGrid();
    drawFirstGrid(OPTIONS);
    expect(earlyBoxes()).toHaveLength(atOnce);
    await vi.waitFor(() => expect(earlyBoxes()).toHaveLength(1));
    document.documentElement.removeAttribute('data-drawn');
  });

  it('on a first visit reads the buildings and the first one’s floors at once, draws them, and gives them to the app', async () => {
    signIn();
    drawFirstGrid(OPTIONS);
    await vi.waitFor(() => expect(earlyBoxes()).toHaveLength(1));
    // With nothing kept there is no building id to ask a grid for, so the first floors are read
    // instead of `gridUrl`.
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual([firstFloorsUrl, buildingsUrl]);
    expect(earlyBoxes()[0]!.getAttribute('aria-label')).toBe('101 出租中');

    // The app's grid of the first building it is told of is the floors already read.
    await http.request({ url: buildingsUrl, method: 'GET', headers: AUTH });
    const taken = await http.request({ url: gridUrl, method: 'GET', headers: AUTH });
    // The stub's answers carry no `message`, so 'ok' shows that this one was put together from the
    // first-floors read and did not come from a fetch of the grid.
    expect(taken).toEqual({ statusCode: 200, data: { data: FLOORS, message: 'ok' } });
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  // The floors read belong to building 5 but the list starts with 6, so they are not offered as
  // the answer for a grid, and the app's own request goes out as a third fetch.
  it('lets the app read the grid itself when the buildings name another building first', async () => {
    signIn();
    fetchMock.mockImplementation(async (url: string) =>
      url === buildingsUrl ? json([{ id: 6 }, { id: 5 }]) : json({ building_id: 5, floors: FLOORS }),
    );
    drawFirstGrid(OPTIONS);
    await vi.waitFor(() => expect(earlyBoxes()).toHaveLength(1));
    await http.request({ url: buildingsUrl, method: 'GET', headers: AUTH });
    await http.request({ url: gridUrl, method: 'GET', headers: AUTH });
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual([firstFloorsUrl, buildingsUrl, gridUrl]);
  });

  it('draws nothing for a keeper without buildings', async () => {
    signIn();
    fetchMock.mockImplementation(async (url: string) =>
      url === buildingsUrl ? json([]) : json({ building_id: null, floors: [] }),
    );
    drawFirstGrid(OPTIONS);
    // An absence cannot be polled for, as `waitFor` would pass on its first look; a short real
    // wait gives a wrong drawing time to appear.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(earlyBoxes()).toHaveLength(0);
  });

  it('draws the fresh grid when the first building is kept but its grid is not', async () => {
    signIn();
    keepGrid();
    // The building's id is still known, so the read is the ordinary grid of building 5, and the
    // box can only come from its answer.
    localStorage.removeItem(keptKey('getRoomsByFloor', firstGridParams(5)));
    drawFirstGrid(OPTIONS);
    await vi.waitFor(() => expect(earlyBoxes()).toHaveLength(1));
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual([gridUrl, buildingsUrl]);
  });

  it('does not take an answer sent for another keeper', async () => {
    signIn();
    drawFirstGrid(OPTIONS);
    await http.request({ url: buildingsUrl, method: 'GET', headers: { ...AUTH, Authorization: 'Bearer other' } });
    // The other token gives another key, so the buildings are fetched a second time and the first
    // answer stays unclaimed.
    expect(fetchMock.mock.calls.filter(([url]) => url === buildingsUrl)).toHaveLength(2);
  });

  it.each([
    ['away from the home', () => (signIn(), window.history.replaceState(null, '', '/pages/order/index'))],
    ['without a login', () => undefined],
    ['for a keeper still to give an address', () => signIn('ADDRESS')],
  ])('sends and draws nothing %s', async (_, arrange) => {
    arrange();
    // Kept answers are there in all three cases, so the address or the login alone must hold the
    // grid back.
    keepGrid();
    drawFirstGrid(OPTIONS);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(fetchMock).not.toHaveBeenCalled();
    expect(earlyBoxes()).toHaveLength(0);
  });

  it.each([
    ['a keeper past the address step', () => signIn(), true],
    ['nobody signed in', () => undefined, false],
    ['a keeper still to give an address', () => signIn('ADDRESS'), false],
  ])('keeps the home drawn into the page for %s only', (_, arrange, kept) => {
    document.documentElement.setAttribute('data-drawn', '');
    arrange();
    drawFirstGrid(OPTIONS);
    // No waiting is needed: the decision to leave the drawn home falls before `drawFirstGrid`
    // returns.
    expect(document.documentElement.hasAttribute('data-drawn')).toBe(kept);
    document.documentElement.removeAttribute('data-drawn');
  });

  it('draws nothing when the service refuses', async () => {
    signIn();
    // A 401 counts as no data, even though its body parses, so no building id is found and the
    // drawing is skipped.
    fetchMock.mockImplementation(async () => json({ message: 'no' }, 401));
    drawFirstGrid(OPTIONS);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(earlyBoxes()).toHaveLength(0);
  });
});

describe('taking the early grid over', () => {
  it('hands over the very boxes when the screen draws the same grid, and leaves nothing behind', async () => {
    signIn();
    keepGrid();
    drawFirstGrid(OPTIONS);
    await vi.waitFor(() => expect(earlyBoxes()).toHaveLength(1));
    const box = earlyBoxes()[0];
    const taken = takeFirstGrid(gridMarkup(FLOORS as never));
    // Looks for the same element, not an equal one: boxes rebuilt from the same markup would fail
    // here.
    expect(taken?.nodes.some((node) => (node as Element).contains?.(box!))).toBe(true);
    expect(document.querySelector('.first-grid')).toBeNull();
  });

  it('drops the early grid when the screen draws another one', async () => {
    signIn();
    keepGrid();
    drawFirstGrid(OPTIONS);
    await vi.waitFor(() => expect(earlyBoxes()).toHaveLength(1));
    // Markup of an empty grid differs from the drawn one, so nothing is handed over. The frame
    // still goes, since it is removed before the two are compared.
    expect(takeFirstGrid(gridMarkup([]))).toBeNull();
    expect(document.querySelector('.first-grid')).toBeNull();
  });
});
