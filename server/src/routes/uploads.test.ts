/*
 * Sends multipart bodies to the upload routes and looks at the disk afterwards, to check that an
 * accepted file is stored whole and a refused or broken one leaves nothing behind. The cases share
 * one app and one logged-in keeper, so they compare the uploads directory with a listing taken
 * beforehand instead of expecting it to be empty. Partial files are looked for in a separate
 * directory, which must end up without them in each case.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createTestApp, fakeMp4, multipart, type TestApp } from '../testing';

let t: TestApp;
let token: string;
let uploadsDir: string;
beforeAll(async () => {
  t = await createTestApp();
  ({ token } = await t.login('13900009999'));
  uploadsDir = path.join(t.dataDir, 'uploads');
});
afterAll(() => t.close());

/**
 * Leaves out .png names, so the comparisons are about the other files.
 */
const filesInUploads = () => fs.readdirSync(uploadsDir).filter((name) => !name.endsWith('.png'));
const incomingDir = () => path.join(t.dataDir, 'incoming');
/**
 * The directory may not exist yet, which counts as no partial files.
 */
const incoming = () =>
  fs.existsSync(incomingDir()) ? fs.readdirSync(incomingDir()).filter((name) => name.startsWith('.incoming-')) : [];

function upload(url: string, field: string, bytes: Buffer) {
  const { payload, contentType } = multipart(field, bytes);
  return t.app.inject({
    method: 'POST',
    url,
    payload,
    headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
  });
}

describe('streamed uploads', () => {
  it('reads a multipart body only on the upload routes; a route that takes JSON refuses it and keeps nothing', async () => {
    const before = filesInUploads();
    const res = await upload('/keeper/buildings', 'image', Buffer.from('not a building'));
    expect(res.statusCode).toBe(415);
    expect(res.json()).toMatchObject({ data: null, message: '不支持的请求格式' });
    expect(filesInUploads()).toEqual(before);
    expect(incoming()).toEqual([]);
  });

  it('stores a video whole under a new name and keeps no temporary file', async () => {
    const before = filesInUploads();
    // 2,097,169 bytes, an uneven size, so a lost last piece would show in the comparison.
    const video = fakeMp4(2 * 1024 * 1024 + 17);
    const res = await upload('/keeper/uploads/video', 'video', video);
    expect(res.statusCode).toBe(200);
    // The answer holds a whole address; its pathname without the query ends in the stored name.
    const name = path.basename(new URL(res.json().path).pathname);
    expect(name).toMatch(/^[0-9a-f]{32}\.mp4$/);
    expect(fs.readFileSync(path.join(uploadsDir, name)).equals(video)).toBe(true);
    expect(filesInUploads()).toEqual([...before, name].sort());
    expect(incoming()).toEqual([]);
  });

  // The first two bodies are one byte over their limits, for example 10,485,761 for the image. The
  // third is small enough and is refused for its content.
  it.each([
    [
      'an image over 10 MB',
      '/keeper/uploads/image',
      'image',
      Buffer.alloc(10 * 1024 * 1024 + 1, 1),
      413,
      '图片不能超过10MB',
    ],
    ['a video over 100 MB', '/keeper/uploads/video', 'video', fakeMp4(100 * 1024 * 1024 + 1), 413, '视频不能超过100MB'],
    ['a text posing as a video', '/keeper/uploads/video', 'video', Buffer.from('hello'), 400, '文件格式不支持'],
  ])('refuses %s and keeps nothing of it', async (_name, url, field, bytes, status, message) => {
    const before = filesInUploads();
    const res = await upload(url, field, bytes);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBe(message);
    expect(filesInUploads()).toEqual(before);
    expect(incoming()).toEqual([]);
  });

  it('removes the partial file when the phone goes away in the middle of a video', async () => {
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as AddressInfo;
    const boundary = '----keeper-cut';
    // Announces 50 MB but sends about one, so the server is still waiting for the rest when the
    // connection breaks.
    const request = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/keeper/uploads/video',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(50 * 1024 * 1024),
      },
    });
    // Destroying the request can raise an error event, which would be thrown if nothing listened
    // for it.
    request.on('error', () => undefined);
    request.write(
      `--${boundary}\r\nContent-Disposition: form-data; name="video"; filename="clip.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
    );
    request.write(fakeMp4(1024 * 1024));
    // The first megabyte is on disk before the connection breaks.
    await vi.waitFor(() => {
      // Until the file appears `partial` is undefined, the check fails and waitFor tries again.
      const [partial] = incoming();
      expect(partial && fs.statSync(path.join(incomingDir(), partial)).size).toBeGreaterThan(0);
    });
    request.destroy();
    // The server notices the break and cleans up on its own time, hence the wait.
    await vi.waitFor(() => expect(incoming()).toEqual([]));
    // The broken upload must not have taken the service down.
    expect((await t.call('GET', '/keeper/health')).status).toBe(200);
  });
});
