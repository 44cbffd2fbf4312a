/*
 * Puts the disk and S3 storages through the same checks, then runs the app's uploads on the S3
 * one. A temporary folder and a local S3 server are started once and shared, so stored files
 * outlive the test that wrote them. The app tests use the same bucket, which lets them look into
 * it directly with `s3()` and compare that with what the HTTP routes and the database say.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import S3rver from 's3rver';
import { diskStorage, s3Storage, type FileSource, type FileStorage } from './storage';
import { createTestApp, type TestApp } from '../testing';

const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const BUCKET = 'keeper-files';
const KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

let folder: string;
let s3rver: S3rver;
let endpoint: string;
beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'keeper-storage-'));
  // A local S3-compatible server for the whole file: the s3 driver speaks to it as to any bucket.
  s3rver = new S3rver({
    port: 0,
    address: '127.0.0.1',
    silent: true,
    directory: path.join(folder, 's3'),
    configureBuckets: [{ name: BUCKET, configs: [] }],
  });
  // The port is known only now, since 0 asked the system for a free one.
  const { port } = await s3rver.run();
  endpoint = `http://127.0.0.1:${port}`;
});
afterAll(async () => {
  await s3rver?.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * With an empty `filesUrl` the addresses fall back to `publicUrl` plus `/uploads/`; otherwise they
 * start with `filesUrl`.
 */
const s3 = (filesUrl = '') =>
  s3Storage({ endpoint, region: 'us-east-1', bucket: BUCKET, ...KEYS, filesUrl, publicUrl: 'http://keeper.test' });

/**
 * `size` comes from the file's stat or the object's content length, not from the body, so
 * comparing both catches a wrong length too. A missing file passes through as undefined.
 */
const read = async (storage: FileStorage, name: string) => {
  const file = await storage.get(name);
  return file && { size: file.size, bytes: Buffer.concat(await file.body.toArray()) };
};

// Each row holds a function, not a storage: the table is built before `beforeAll` has set `folder`
// and `endpoint`.
describe.each([
  ['disk', () => diskStorage(path.join(folder, 'disk'), 'http://keeper.test'), 'http://keeper.test/uploads/'],
  ['s3', () => s3(), 'http://keeper.test/uploads/'],
  ['s3 with FILES_URL', () => s3('https://cdn.example.com/files'), 'https://cdn.example.com/files/'],
])('the %s storage', (_name, make, base) => {
  // One source for each branch of `put`. They are functions because a stream can be read only once
  // and every storage needs a fresh one.
  const sources: [string, () => FileSource][] = [
    ['bytes', () => PNG_1PX],
    ['a stream', () => Readable.from([PNG_1PX.subarray(0, 20), PNG_1PX.subarray(20)])],
    [
      'a file on disk',
      () => {
        const file = path.join(folder, 'upload.tmp');
        fs.writeFileSync(file, PNG_1PX);
        return { path: file };
      },
    ],
  ];

  it.each(sources)('stores from %s and gives the same bytes back', async (label, source) => {
    const storage = make();
    // The label's length keeps the names apart: 5, 8 or 14, followed by 31 zeros. Both S3 rows
    // write the same names to one bucket, which is harmless as the bytes are equal.
    const name = `${label.length}${'0'.repeat(31)}.png`;
    await storage.put(name, source(), 'image/png');
    expect(await read(storage, name)).toEqual({ size: PNG_1PX.length, bytes: PNG_1PX });
  });

  it('answers nothing for a name it does not hold, and the address of a name', async () => {
    const storage = make();
    // A failed stat on disk and S3's `NoSuchKey` both have to end as undefined, not as an error.
    // `url` only builds a string, so its name need not exist.
    expect(await storage.get(`${'f'.repeat(32)}.png`)).toBeUndefined();
    expect(storage.url(`${'a'.repeat(32)}.png`)).toBe(`${base}${'a'.repeat(32)}.png`);
  });
});

it('keeps no half-written file when the stream fails', async () => {
  const dir = path.join(folder, 'failing');
  const storage = diskStorage(dir, 'http://keeper.test');
  // Ten bytes are pushed before the error, so the failure comes in the middle of the transfer.
  const failing = new Readable({
    read() {
      this.push(PNG_1PX.subarray(0, 10));
      this.destroy(new Error('connection lost'));
    },
  });
  await expect(storage.put(`${'b'.repeat(32)}.png`, failing, 'image/png')).rejects.toThrow('connection lost');
  // An empty folder shows both that the rename to the final name was never reached and that the
  // `.part` file was removed.
  expect(fs.readdirSync(dir)).toEqual([]);
});

describe('uploads with the s3 driver', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await createTestApp({
      storageDriver: 's3',
      s3Endpoint: endpoint,
      s3Bucket: BUCKET,
      s3AccessKeyId: KEYS.accessKeyId,
      s3SecretAccessKey: KEYS.secretAccessKey,
    });
    ({ token } = await t.login('13400000001'));
  });
  afterAll(() => t.close());

  // In the body the boundary gets two more hyphens in front, and the last one two behind as well.
  // The picture is joined as a Buffer because a trip through a UTF-8 string would corrupt it.
  const upload = (bytes: Buffer) => {
    const boundary = '----keeper';
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return t.app.inject({
      method: 'POST',
      url: '/keeper/uploads/image',
      payload,
      headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
  };

  it('stores the upload in the bucket, serves it back and keeps its key in the records', async () => {
    const res = await upload(PNG_1PX);
    expect(res.statusCode).toBe(200);
    const address: string = res.json().path;
    // The captured group is the bare storage name, which is also the object's key in the bucket.
    const name = /^http:\/\/test\.local\/uploads\/([0-9a-f]{32}\.png)$/.exec(address)?.[1];
    expect(name).toBeDefined();
    // In the bucket, not in the data folder.
    expect(await read(s3(), name!)).toEqual({ size: PNG_1PX.length, bytes: PNG_1PX });
    expect(fs.existsSync(path.join(t.dataDir, 'uploads', name!))).toBe(false);
    // The `!thumb` suffix is no part of the stored name; the whole picture comes back unchanged.
    const served = await t.app.inject({ url: `/uploads/${name}!thumb` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.equals(PNG_1PX)).toBe(true);

    expect((await t.call('PUT', '/keeper/keepers/update', { token, body: { avatar: address } })).status).toBe(200);
    const stored = await t.db
      .selectFrom('keepers')
      .select(['avatar', 'invite_code_url'])
      .where('phone', '=', '13400000001')
      .executeTakeFirstOrThrow();
    // The full address was sent, but the record keeps only the key; the info route below turns it
    // into the same address again.
    expect(stored.avatar).toBe(`uploads/${name}`);
    // The invitation QR drawn at the first login went to the bucket as well.
    expect(stored.invite_code_url).toMatch(/^uploads\/[0-9a-f]{32}\.png$/);
    const info = (await t.call('GET', '/keeper/keepers/info', { token })).body.keeper;
    expect(info.avatar).toBe(address);
    const qr = await t.app.inject({ url: new URL(info.invite_code_url).pathname });
    expect(qr.headers['content-type']).toBe('image/png');
  });

  it('answers 404 for a name the bucket does not hold', async () => {
    // The name is well formed, so the 404 comes from the bucket's lack of it.
    expect((await t.app.inject({ url: `/uploads/${'c'.repeat(32)}.png` })).statusCode).toBe(404);
  });
});
