import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileTypeFromFile } from 'file-type';

export const IMAGE_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};
export const VIDEO_TYPES: Record<string, string> = {
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
};
export const CONTENT_TYPES: Record<string, string> = {
  ...Object.fromEntries(Object.entries({ ...IMAGE_TYPES, ...VIDEO_TYPES }).map(([mime, ext]) => [ext, mime])),
  svg: 'image/svg+xml',
};

export interface UploadStore {
  dir: string;
  /** Stores the bytes under a random name and answers the public address. */
  save(bytes: Buffer, extension: string): string;
  /**
   * Writes a stream to a temporary file as it arrives, checks its type by content and only then
   * stores it under a random name; a stream that fails, is cut short or is refused leaves no file.
   */
  receive(stream: Readable, types: Record<string, string>): Promise<ReceivedFile>;
  /** The file on disk for a requested name, or undefined when the name is not one of ours. */
  resolve(name: string): { file: string; contentType: string } | undefined;
}

export type ReceivedFile =
  { ok: true; path: string; bytes: number } | { ok: false; reason: 'empty' | 'too-large' | 'type' };

/** A file stream that stops at a size limit and says so (as busboy's file streams do). */
type LimitedStream = Readable & { truncated?: boolean };

const STORED_NAME = /^[0-9a-f]{32}\.([a-z0-9]{2,4})$/;

export function createUploadStore(dataDir: string, publicUrl: string): UploadStore {
  const dir = path.join(dataDir, 'uploads');
  fs.mkdirSync(dir, { recursive: true });
  return {
    dir,
    save(bytes, extension) {
      const name = `${crypto.randomBytes(16).toString('hex')}.${extension}`;
      fs.writeFileSync(path.join(dir, name), bytes);
      return `${publicUrl}/uploads/${name}`;
    },
    async receive(stream: LimitedStream, types) {
      const temporary = path.join(dir, `.incoming-${crypto.randomBytes(16).toString('hex')}`);
      try {
        await pipeline(stream, fs.createWriteStream(temporary, { flags: 'wx' }));
        if (stream.truncated) return { ok: false, reason: 'too-large' };
        const { size } = await fs.promises.stat(temporary);
        if (size === 0) return { ok: false, reason: 'empty' };
        const detected = await fileTypeFromFile(temporary);
        const extension = detected && types[detected.mime];
        if (!extension) return { ok: false, reason: 'type' };
        const name = `${crypto.randomBytes(16).toString('hex')}.${extension}`;
        await fs.promises.rename(temporary, path.join(dir, name));
        return { ok: true, path: `${publicUrl}/uploads/${name}`, bytes: size };
      } finally {
        await fs.promises.rm(temporary, { force: true });
      }
    },
    resolve(name) {
      const match = STORED_NAME.exec(name);
      const contentType = match && CONTENT_TYPES[match[1]];
      if (!contentType) return undefined;
      const file = path.join(dir, name);
      return fs.existsSync(file) ? { file, contentType } : undefined;
    },
  };
}
