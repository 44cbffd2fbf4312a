import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { GetObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import type { Settings } from '../settings';

/** What a file is stored from: its bytes, a stream of them, or a file on disk (a streamed upload's temporary file). */
export type FileSource = Buffer | Readable | { path: string };

export interface StoredFile {
  body: Readable;
  size: number;
}

/** Where uploads and the pictures the service draws are kept. Names are the service's own: no folders, no dots up. */
export interface FileStorage {
  put(name: string, source: FileSource, contentType: string): Promise<void>;
  /** The stored file, or undefined when there is none of that name. */
  get(name: string): Promise<StoredFile | undefined>;
  /** The address a keeper's phone loads the file from. */
  url(name: string): string;
  /** The folder the files are in when they are on this machine: the service sends them from there, with ranges. */
  localDir?: string;
}

/** Files in a folder of the data folder, served by the service at PUBLIC_URL/uploads/. */
export function diskStorage(dir: string, publicUrl: string): FileStorage {
  fs.mkdirSync(dir, { recursive: true });
  return {
    async put(name, source) {
      const target = path.join(dir, name);
      // Written beside and renamed: a reader never sees half a file.
      const partial = `${target}.${crypto.randomBytes(4).toString('hex')}.part`;
      try {
        if (Buffer.isBuffer(source)) await fs.promises.writeFile(partial, source);
        else if (source instanceof Readable) await pipeline(source, fs.createWriteStream(partial));
        else await fs.promises.copyFile(source.path, partial);
        await fs.promises.rename(partial, target);
      } catch (error) {
        await fs.promises.rm(partial, { force: true });
        throw error;
      }
    },
    async get(name) {
      const file = path.join(dir, name);
      const stat = await fs.promises.stat(file).catch(() => undefined);
      if (!stat?.isFile()) return undefined;
      return { body: fs.createReadStream(file), size: stat.size };
    },
    url: (name) => `${publicUrl}/uploads/${name}`,
    localDir: dir,
  };
}

export interface S3Settings {
  /** an S3-compatible server; empty for AWS itself */
  endpoint: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** the public address of the bucket's files; empty to serve them through the service */
  filesUrl: string;
  publicUrl: string;
}

/** Files as objects of a bucket on any S3-compatible store, shared by every process of the service. */
export function s3Storage(settings: S3Settings): FileStorage {
  const client = new S3Client({
    endpoint: settings.endpoint || undefined,
    // Self-hosted stores answer under the endpoint's path, not under a bucket host name.
    forcePathStyle: Boolean(settings.endpoint),
    region: settings.region,
    // Checksums only where S3 demands them: many S3-compatible stores refuse the streamed checksum trailers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
  });
  return {
    async put(name, source, contentType) {
      let body: Buffer | Readable;
      let length: number;
      if (Buffer.isBuffer(source)) {
        body = source;
        length = source.length;
      } else if (source instanceof Readable) {
        // A stream of unknown length is read whole: S3 needs the length up front.
        body = Buffer.concat(await source.toArray());
        length = body.length;
      } else {
        length = (await fs.promises.stat(source.path)).size;
        body = fs.createReadStream(source.path);
      }
      await client.send(
        new PutObjectCommand({
          Bucket: settings.bucket,
          Key: name,
          Body: body,
          ContentLength: length,
          ContentType: contentType,
          CacheControl: 'public, max-age=31536000, immutable',
        }),
      );
    },
    async get(name) {
      try {
        const object = await client.send(new GetObjectCommand({ Bucket: settings.bucket, Key: name }));
        return { body: object.Body as Readable, size: object.ContentLength ?? 0 };
      } catch (error) {
        if ((error as { name?: string }).name === 'NoSuchKey') return undefined;
        throw error;
      }
    },
    url: (name) => (settings.filesUrl ? `${settings.filesUrl}/${name}` : `${settings.publicUrl}/uploads/${name}`),
  };
}

/** The storage the settings name. */
export function storageFor(settings: Settings): FileStorage {
  if (settings.storageDriver === 's3') {
    return s3Storage({
      endpoint: settings.s3Endpoint,
      region: settings.s3Region,
      bucket: settings.s3Bucket,
      accessKeyId: settings.s3AccessKeyId,
      secretAccessKey: settings.s3SecretAccessKey,
      filesUrl: settings.filesUrl,
      publicUrl: settings.publicUrl,
    });
  }
  return diskStorage(path.join(settings.dataDir, 'uploads'), settings.publicUrl);
}
