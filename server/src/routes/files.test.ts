/*
 * Checks how files reach a browser: uploaded video with ranges and revalidation, the built app
 * with its page fallback and cache rules, and compressed answers. Small builds are written to
 * temporary folders, and an app is started on each. The first build has drawn pages and
 * deliberately bad entries, the second a page with only a gzip copy. A build has to be on disk
 * before its app starts, since the app looks for index.html and reads the drawn addresses while
 * registering its routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { createTestApp, fakeMp4, multipart, type TestApp } from '../testing';

// A build of the app as the bundler leaves it: hashed files under assets/, some precompressed.
const appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'keeper-dist-'));
/**
 * Holds Chinese characters as well, so the comparisons also show that the bytes survive as UTF-8.
 */
const SCRIPT = 'console.log("帆叮管家");'.repeat(200);
/**
 * INDEX, LOGIN and HOME differ in their markup, so comparing a body tells which page was served.
 */
const INDEX = '<!doctype html><title>帆叮管家</title><script type="module" src="/assets/index-a1b2c3.js"></script>';
fs.mkdirSync(path.join(appDist, 'assets'));
fs.writeFileSync(path.join(appDist, 'index.html'), INDEX);
// A route the build drew a page of its own for.
const LOGIN = '<!doctype html><title>帆叮管家</title><div id="app"><div class="login"></div></div>';
fs.mkdirSync(path.join(appDist, 'pages', 'login'), { recursive: true });
fs.writeFileSync(path.join(appDist, 'pages', 'login', 'login.html'), LOGIN);
// A drawn screen that other addresses open too, named by the build; a name that is no page of the build is never served.
const HOME = '<!doctype html><title>帆叮管家</title><div id="app"><div class="listings"></div></div>';
fs.mkdirSync(path.join(appDist, 'pages', 'index'), { recursive: true });
fs.writeFileSync(path.join(appDist, 'pages', 'index', 'index.html'), HOME);
// Lies in the folder above the build, exactly where the "../keeper-secret.html" entry below would
// lead if it were followed.
fs.writeFileSync(path.join(os.tmpdir(), 'keeper-secret.html'), 'secret');
// Only the first entry is usable. The second leaves the build and the third is not an .html page,
// so both addresses must fall back to index.html.
fs.writeFileSync(
  path.join(appDist, 'drawn-addresses.json'),
  JSON.stringify({ '/': 'pages/index/index.html', '/pages/odd': '../keeper-secret.html', '/pages/other': 'sw.js' }),
);
fs.writeFileSync(path.join(appDist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
fs.writeFileSync(path.join(appDist, 'assets', 'index-a1b2c3.js'), SCRIPT);
// The compressed copies lie beside the original under its full name plus .br or .gz, which is
// where the static plugin looks for them.
fs.writeFileSync(path.join(appDist, 'assets', 'index-a1b2c3.js.br'), zlib.brotliCompressSync(SCRIPT));
fs.writeFileSync(path.join(appDist, 'assets', 'index-a1b2c3.js.gz'), zlib.gzipSync(SCRIPT));

let t: TestApp;
let token: string;
let video: Buffer;
let videoUrl: string;
beforeAll(async () => {
  t = await createTestApp({ appDist });
  ({ token } = await t.login('13900008888'));
  video = fakeMp4(300_000);
  const { payload, contentType } = multipart('video', video);
  const res = await t.app.inject({
    method: 'POST',
    url: '/keeper/uploads/video',
    payload,
    headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
  });
  // The upload answers with a full address; inject needs only its path.
  videoUrl = new URL(res.json().path).pathname;
});
afterAll(async () => {
  await t.close();
  fs.rmSync(appDist, { recursive: true, force: true });
});

describe('uploaded files', () => {
  it('answers a range with 206 and exactly those bytes, as a phone video player asks', async () => {
    // Both ends of a range are included, so 0-99 is 100 bytes.
    const res = await t.app.inject({ url: videoUrl, headers: { range: 'bytes=0-99' } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes 0-99/${video.length}`);
    expect(res.rawPayload.length).toBe(100);
    expect(res.rawPayload.equals(video.subarray(0, 100))).toBe(true);
    // Covers two things at once: the "!poster" suffix is ignored and the original is served, and
    // "bytes=-10" means the last ten bytes.
    const tail = await t.app.inject({ url: `${videoUrl}!poster`, headers: { range: 'bytes=-10' } });
    expect(tail.statusCode).toBe(206);
    expect(tail.rawPayload.equals(video.subarray(video.length - 10))).toBe(true);
  });

  it('answers 304 to a request that already holds the file, by ETag or by date', async () => {
    const first = await t.app.inject({ url: videoUrl });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('video/mp4');
    // 31536000 seconds are 365 days: a client may keep an upload that long without asking again.
    expect(first.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const etag = String(first.headers.etag);
    const byTag = await t.app.inject({ url: videoUrl, headers: { 'if-none-match': etag } });
    expect(byTag.statusCode).toBe(304);
    // A 304 carries no body; the client uses the copy it already has.
    expect(byTag.rawPayload.length).toBe(0);
    const lastModified = String(first.headers['last-modified']);
    const byDate = await t.app.inject({ url: videoUrl, headers: { 'if-modified-since': lastModified } });
    expect(byDate.statusCode).toBe(304);
  });
});

describe('the built app', () => {
  // Only files under assets/ may be kept for a year. Pages and sw.js keep their names from build
  // to build, so they must be revalidated for a new build to be seen.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pages/room/add', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/index-a1b2c3.js', 'public, max-age=31536000, immutable'],
  ])('serves %s with Cache-Control %s', async (url, cache) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('serves the page of any route of the app, the drawn page of an address that opens a drawn screen, and 404 for a missing file', async () => {
    // The query is cut off before the page is looked up, and this route has no drawn page, so it
    // gets index.html.
    expect((await t.app.inject({ url: '/pages/order/detail?id=3' })).body).toBe(INDEX);
    expect((await t.app.inject({ url: '/pages/login/login' })).body).toBe(LOGIN);
    expect((await t.app.inject({ url: '/pages/login/login?from=share' })).body).toBe(LOGIN);
    // "/" reaches the drawn page through drawn-addresses.json, while "/pages/index/index" below
    // reaches the same file by its own path.
    expect((await t.app.inject({ url: '/' })).body).toBe(HOME);
    expect((await t.app.inject({ url: '/?from=share' })).body).toBe(HOME);
    expect((await t.app.inject({ url: '/pages/index/index' })).body).toBe(HOME);
    // The second argument of expect names the address in the failure message, since the loop
    // checks several.
    for (const url of ['/pages/odd', '/pages/other']) expect((await t.app.inject({ url })).body, url).toBe(INDEX);
    // Only a route's own page: nothing else of the build answers under a route's address.
    for (const url of ['/pages/login', '/pages/login/login/', '/pages/login/..%2Flogin/login', '/index']) {
      expect((await t.app.inject({ url })).body, url).toBe(INDEX);
    }
    // An address with a file extension gets a 404 instead of the app's page; otherwise a browser
    // would receive HTML where it expects a script.
    expect((await t.app.inject({ url: '/assets/missing-0000.js' })).statusCode).toBe(404);
    expect((await t.app.inject({ url: '/keeper/no-such-operation' })).json().message).toBe('接口不存在');
  });

  // The third case gives br a weight of 0, which means the client refuses it, so gzip has to be
  // chosen although a .br copy exists.
  it.each([
    ['br', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['br;q=0, gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('serves the precompressed file for Accept-Encoding %s', async (accept, encoding, decode) => {
    const res = await t.app.inject({ url: '/assets/index-a1b2c3.js', headers: { 'accept-encoding': accept } });
    expect(res.headers['content-encoding']).toBe(encoding);
    // Vary tells caches to keep the encodings apart, so that one client's compressed copy is not
    // handed to a client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(res.rawPayload).toString('utf8')).toBe(SCRIPT);
  });

  it('serves the plain file to a client that takes no compression', async () => {
    const res = await t.app.inject({ url: '/assets/index-a1b2c3.js', headers: { 'accept-encoding': 'identity' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(SCRIPT);
  });
});

describe('compressed answers', () => {
  it('compresses a JSON answer for a client that accepts it, and leaves small ones alone', async () => {
    const plain = await t.app.inject({ url: '/places?keyword=%E6%B7%B1%E5%9C%B3' });
    // Makes sure the answer is big enough to be worth compressing; the health answer below shows
    // that a small one stays plain.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const res = await t.app.inject({
      url: '/places?keyword=%E6%B7%B1%E5%9C%B3',
      headers: { 'accept-encoding': 'br' },
    });
    expect(res.headers['content-encoding']).toBe('br');
    // Compares the parsed JSON with the uncompressed answer, so compression must not change the
    // content.
    expect(JSON.parse(zlib.brotliDecompressSync(res.rawPayload).toString('utf8'))).toEqual(plain.json());
    const small = await t.app.inject({ url: '/keeper/health', headers: { 'accept-encoding': 'br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});

const ROUTE_SCRIPT = 'export const screen = "listings";\n'.repeat(40);
const PAGE = '<!doctype html><title>帆叮管家</title>';

describe('the built app is sent in the encoding the browser accepts', () => {
  // Hides the outer app of the same name: this group runs on a build of its own, without
  // drawn-addresses.json.
  let t: TestApp;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'keeper-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    const script = path.join(dist, 'assets', 'index-abc.js');
    fs.writeFileSync(script, ROUTE_SCRIPT);
    fs.writeFileSync(`${script}.br`, zlib.brotliCompressSync(ROUTE_SCRIPT));
    fs.writeFileSync(`${script}.gz`, zlib.gzipSync(ROUTE_SCRIPT));
    fs.writeFileSync(path.join(dist, 'index.html'), PAGE);
    // Only a gzip copy of the page, no .br, so that the choice among the existing copies can be
    // tested below.
    fs.writeFileSync(path.join(dist, 'index.html.gz'), zlib.gzipSync(PAGE));
    t = await createTestApp({ appDist: dist });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // Without an encoding no Accept-Encoding header is sent at all, which is a different case from
  // "identity".
  const get = (url: string, acceptEncoding?: string) =>
    t.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

  // br wins over gzip even though the first client lists it last. Where no encoding is expected,
  // the header must be absent.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1.0, identity', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets %s', async (accept, encoding) => {
    const res = await get('/assets/index-abc.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Either JavaScript media type is accepted, but the charset has to be stated.
    expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript; charset=utf-8$/);
    // Expected on the plain answers too: a cache must know that another client could get a
    // different body.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    const body = res.rawPayload;
    const plain =
      encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;
    expect(plain.toString()).toBe(ROUTE_SCRIPT);
  });

  it('sends the page of a route compressed too, and plain where no compressed copy exists', async () => {
    // The client would take br, but the page has only a gzip copy, so gzip is sent. This build has
    // no drawn page for the route, hence index.html.
    const page = await get('/pages/index/index', 'br, gzip');
    expect(page.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(page.rawPayload).toString()).toBe(PAGE);
    // Written after the app has started, so the file has no route of its own and is found by the
    // handler for unknown addresses.
    fs.writeFileSync(path.join(dist, 'plain.txt'), 'plain');
    const plain = await get('/plain.txt', 'br, gzip');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe('plain');
  });
});
