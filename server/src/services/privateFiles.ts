import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Repositories } from '../repositories';
import { badRequest } from '../http/answers';
import { isUploadName } from './files';

/** Addresses of uploads that identify a person: signed for their owner when answered, stored without. */
export interface PrivateFiles {
  /** The address to answer for a stored key: one of our uploads gets a signature for the keeper and an expiry. */
  signed(address: string, keeperId: number, now?: number): string;
  /** The key to store for a picture the app sends back, signed or not; any other address as it is. */
  stored(address: string): string;
  /** Makes the uploads among `addresses` private to the keeper; an upload of another keeper is refused. */
  claim(repos: Repositories, keeperId: number, addresses: string[]): Promise<void>;
  /** Whether `expires` and `signature` of a request open the upload `name` of `ownerId`. */
  opens(
    name: string,
    ownerId: number,
    expires: string | undefined,
    signature: string | undefined,
    now?: number,
  ): boolean;
}

const SECRET_FILE = 'file-url-secret';

/** The signing key: FILE_URL_SECRET, or a random key kept in the data folder for a single installation. */
export function fileUrlSecret(dataDir: string, configured: string): Buffer {
  if (configured) return Buffer.from(configured, 'utf8');
  const file = path.join(dataDir, SECRET_FILE);
  try {
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
  } catch (error) {
    if ((error as { code?: string }).code !== 'ENOENT') throw error;
  }
  const key = crypto.randomBytes(32).toString('hex');
  try {
    fs.writeFileSync(file, key, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Another process of the same installation wrote it first.
    if ((error as { code?: string }).code !== 'EEXIST') throw error;
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
  }
  return Buffer.from(key, 'hex');
}

export function createPrivateFiles(options: { publicUrl: string; secret: Buffer; ttlSeconds: number }): PrivateFiles {
  const prefix = `${options.publicUrl}/uploads/`;
  /** The upload name of a stored key (`uploads/<name>`) or of our own upload address; undefined for anything else. */
  const nameOf = (text: string) => {
    const rest = text.startsWith('uploads/') ? text.slice(8) : text.startsWith(prefix) ? text.slice(prefix.length) : '';
    const name = rest.split(/[?#!]/)[0];
    return isUploadName(name) ? name : undefined;
  };
  const mac = (name: string, ownerId: number, expires: number) =>
    crypto.createHmac('sha256', options.secret).update(`${name}:${ownerId}:${expires}`).digest('base64url');

  return {
    // A signed address is always the service's own: it checks the signature, whichever store keeps the file.
    signed(text, keeperId, now = Date.now()) {
      const name = nameOf(text);
      if (!name) return text;
      const expires = Math.floor(now / 1000) + options.ttlSeconds;
      return `${prefix}${name}?expires=${expires}&signature=${mac(name, keeperId, expires)}`;
    },
    stored(text) {
      const name = nameOf(text);
      return name ? `uploads/${name}` : text;
    },
    async claim(repos, keeperId, addresses) {
      const names = [...new Set(addresses.map(nameOf).filter((name): name is string => name !== undefined))];
      if (!(await repos.uploads.claim(keeperId, names, Date.now()))) throw badRequest('图片地址不正确');
    },
    opens(name, ownerId, expires, signature, now = Date.now()) {
      if (!expires || !signature || !/^\d{1,12}$/.test(expires)) return false;
      if (Number(expires) * 1000 <= now) return false;
      const expected = Buffer.from(mac(name, ownerId, Number(expires)));
      const given = Buffer.from(signature);
      return given.length === expected.length && crypto.timingSafeEqual(given, expected);
    },
  };
}
