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

/** The content type of a stored file, by the extension of its name. */
export const contentTypeOf = (name: string) => CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1)];

export type ReceivedFile =
  | { ok: true; file: string; extension: string; contentType: string; bytes: number }
  | { ok: false; reason: 'empty' | 'too-large' | 'type' };

/** A file stream that stops at a size limit and says so (as busboy's file streams do). */
type LimitedStream = Readable & { truncated?: boolean };

/**
 * Writes an upload to a temporary file in `dir` as it arrives and checks its type by content. The
 * caller stores an accepted file and then removes it; a stream that fails, is cut short or is
 * refused leaves no file.
 */
export async function receiveUpload(
  dir: string,
  stream: LimitedStream,
  types: Record<string, string>,
): Promise<ReceivedFile> {
  await fs.promises.mkdir(dir, { recursive: true });
  const file = path.join(dir, `.incoming-${crypto.randomBytes(16).toString('hex')}`);
  let kept = false;
  try {
    await pipeline(stream, fs.createWriteStream(file, { flags: 'wx' }));
    if (stream.truncated) return { ok: false, reason: 'too-large' };
    const { size } = await fs.promises.stat(file);
    if (size === 0) return { ok: false, reason: 'empty' };
    const detected = await fileTypeFromFile(file);
    const extension = detected && types[detected.mime];
    if (!extension) return { ok: false, reason: 'type' };
    kept = true;
    return { ok: true, file, extension, contentType: detected.mime, bytes: size };
  } finally {
    if (!kept) await fs.promises.rm(file, { force: true });
  }
}
