import type { FastifyInstance, FastifyReply } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { Type } from '@sinclair/typebox';
import type { Deps } from '../deps';
import { CONTENT_TYPES, contentTypeOf } from '../services/uploads';
import { isMediaName, isUploadName } from '../services/files';
import { SERVER_ROOT } from '../paths';

/** Pictures the service draws itself (service icons, worker avatars). */
export const MEDIA_DIR = path.join(SERVER_ROOT, 'seed', 'assets');

const APP_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

const NameParam = Type.Object({ name: Type.String({ maxLength: 200 }) });
const SignatureQuery = Type.Object({
  expires: Type.Optional(Type.String({ maxLength: 20 })),
  signature: Type.Optional(Type.String({ maxLength: 100 })),
});

function sendFile(reply: FastifyReply, file: string, contentType: string, cache: string) {
  return reply
    .header('Content-Type', contentType)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', cache)
    .send(fs.createReadStream(file));
}

/** The build's precompressed copy of a file that the request accepts: brotli first, then gzip. */
export function precompressed(
  file: string,
  acceptEncoding: string | undefined,
): { file: string; encoding: string } | null {
  const accepted = (acceptEncoding ?? '').split(',').map((part) => part.trim().split(';')[0]!.toLowerCase());
  for (const [encoding, ending] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ] as const) {
    if (accepted.includes(encoding) && fs.existsSync(file + ending)) return { file: file + ending, encoding };
  }
  return null;
}

const missing = (reply: FastifyReply) => reply.status(404).send({ data: null, message: '文件不存在' });

/** Uploads, the service's own pictures and the built app with its fallback to index.html. */
export function registerFiles(app: FastifyInstance, { storage, settings, repos, files }: Deps): void {
  app.get('/uploads/:name', { schema: { params: NameParam, querystring: SignatureQuery } }, async (req, reply) => {
    // A processing suffix such as "!thumb" is accepted and ignored: the original file is served.
    const name = (req.params as { name: string }).name.split('!')[0];
    const contentType = isUploadName(name) ? contentTypeOf(name) : undefined;
    const found = contentType && (await storage.get(name));
    if (!found) return missing(reply);
    // A picture that identifies a person opens only on an address signed for its keeper, and is kept by nobody.
    const owner = await repos.uploads.privateOwner(name);
    if (owner !== undefined) {
      const { expires, signature } = req.query as { expires?: string; signature?: string };
      if (!files.opens(name, owner, expires, signature)) {
        found.body.destroy();
        return reply.status(403).send({ data: null, message: '无权查看该文件或链接已过期' });
      }
    }
    return reply
      .header('Content-Type', contentType)
      .header('Content-Length', found.size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', owner === undefined ? 'public, max-age=31536000, immutable' : 'private, no-store')
      .send(found.body);
  });

  app.get('/media/:name', { schema: { params: NameParam } }, (req, reply) => {
    const name = (req.params as { name: string }).name.split('!')[0];
    const file = isMediaName(name) && path.join(MEDIA_DIR, name);
    if (!file || !fs.existsSync(file)) return missing(reply);
    return sendFile(reply, file, CONTENT_TYPES[path.extname(name).slice(1)], 'public, max-age=86400');
  });

  const root = settings.appDist;
  app.setNotFoundHandler((req, reply) => {
    let url: string;
    try {
      url = decodeURIComponent(req.url.split('?')[0] ?? '/');
    } catch {
      return missing(reply);
    }
    const sendAppFile = (file: string, type: string, cache: string) => {
      reply.header('Vary', 'Accept-Encoding');
      const packed = precompressed(file, req.headers['accept-encoding']);
      if (!packed) return sendFile(reply, file, type, cache);
      return sendFile(reply.header('Content-Encoding', packed.encoding), packed.file, type, cache);
    };
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return reply.status(404).send({ data: null, message: '接口不存在' });
    if (url.startsWith('/keeper/') || url.startsWith('/customer/') || url.startsWith('/uploads/')) {
      return reply.status(404).send({ data: null, message: '接口不存在' });
    }
    const file = path.resolve(root, '.' + path.posix.normalize(url));
    if (!file.startsWith(root + path.sep) && file !== root) return missing(reply);
    if (fs.existsSync(file) && fs.statSync(file).isFile()) {
      const type = APP_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      const cache = url.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
      return sendAppFile(file, type, cache);
    }
    const index = path.join(root, 'index.html');
    if (path.extname(url) === '' && fs.existsSync(index)) return sendAppFile(index, APP_TYPES['.html'], 'no-cache');
    if (url === '/') {
      return reply
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><p>应用尚未构建：请先运行 npm run build</p>');
    }
    return missing(reply);
  });
}
