import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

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
  /** The file on disk for a requested name, or undefined when the name is not one of ours. */
  resolve(name: string): { file: string; contentType: string } | undefined;
}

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
    resolve(name) {
      const match = STORED_NAME.exec(name);
      const contentType = match && CONTENT_TYPES[match[1]];
      if (!contentType) return undefined;
      const file = path.join(dir, name);
      return fs.existsSync(file) ? { file, contentType } : undefined;
    },
  };
}
