import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';
import { Type } from '@sinclair/typebox';
import type { Deps } from '../deps';
import { contentTypeOf } from '../services/uploads';
import { isMediaName, isUploadName } from '../services/files';
import { SERVER_ROOT } from '../paths';

/** Pictures the service draws itself (service icons, worker avatars). */
export const MEDIA_DIR = path.join(SERVER_ROOT, 'seed', 'assets');

const NameParam = Type.Object({ name: Type.String({ maxLength: 200 }) });
const SignatureQuery = Type.Object({
  expires: Type.Optional(Type.String({ maxLength: 20 })),
  signature: Type.Optional(Type.String({ maxLength: 100 })),
});

const IMMUTABLE = 'public, max-age=31536000, immutable';

const missing = (reply: FastifyReply) => reply.status(404).send({ data: null, message: '文件不存在' });

// A processing suffix such as "!thumb" is accepted and ignored: the original file is served.
const storedName = (params: unknown) => (params as { name: string }).name.split('!')[0];

/**
 * An address of the app that the build drew a page for: a route's own ("/pages/login/login" ->
 * "pages/login/login.html"), or another address of a drawn screen that the build names in
 * drawn-addresses.json ("/" -> "pages/index/index.html").
 */
function builtPage(root: string, url: string, addresses: Record<string, unknown>): string | undefined {
  const named = addresses[url];
  const name = typeof named === 'string' ? named : /^\/[\w/-]+$/.test(url) ? `${url.slice(1)}.html` : '';
  if (!/^[\w/-]+\.html$/.test(name)) return undefined;
  return fs.statSync(path.join(root, name), { throwIfNoEntry: false })?.isFile() ? name : undefined;
}

/** The build's drawn-addresses.json; a build without one (or an unreadable one) draws no other address. */
function drawnAddresses(root: string): Record<string, unknown> {
  try {
    const named: unknown = JSON.parse(fs.readFileSync(path.join(root, 'drawn-addresses.json'), 'utf8'));
    return typeof named === 'object' && named !== null ? (named as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Uploads, the service's own pictures and the built app with its fallback to index.html, all with
 * ranges, ETag and Last-Modified. Build files with a content hash in their name are cached for a
 * year; everything else of the app is revalidated, so that a new build is seen at once.
 */
export async function registerFiles(
  app: FastifyInstance,
  { storage, settings, repos, files: signed }: Deps,
): Promise<void> {
  await app.register(async (files) => {
    await files.register(fastifyStatic, { root: MEDIA_DIR, serve: false });
    const shared = (reply: FastifyReply) => reply.header('cross-origin-resource-policy', 'cross-origin');

    files.get('/uploads/:name', { schema: { params: NameParam, querystring: SignatureQuery } }, async (req, reply) => {
      const name = storedName(req.params);
      const contentType = isUploadName(name) ? contentTypeOf(name) : undefined;
      if (!contentType) return missing(reply);
      // A picture that identifies a person opens only on an address signed for its keeper, and is kept by nobody.
      const owner = await repos.uploads.privateOwner(name);
      if (owner !== undefined) {
        const { expires, signature } = req.query as { expires?: string; signature?: string };
        if (!signed.opens(name, owner, expires, signature)) {
          return reply.status(403).send({ data: null, message: '无权查看该文件或链接已过期' });
        }
        reply.header('cache-control', 'private, no-store');
      } else {
        shared(reply).header('cache-control', IMMUTABLE);
      }
      if (storage.localDir) {
        if (!fs.existsSync(path.join(storage.localDir, name))) return missing(reply);
        return reply.sendFile(name, storage.localDir, { cacheControl: false });
      }
      // A bucket without an address of its own: its files pass through the service whole.
      const found = await storage.get(name);
      if (!found) return missing(reply);
      return reply.type(contentType).header('content-length', found.size).send(found.body);
    });

    files.get('/media/:name', { schema: { params: NameParam } }, (req, reply) => {
      const name = storedName(req.params);
      if (!isMediaName(name) || !fs.existsSync(path.join(MEDIA_DIR, name))) return missing(reply);
      return shared(reply).sendFile(name, { maxAge: '1d' });
    });
  });

  const root = settings.appDist;
  const built = fs.existsSync(path.join(root, 'index.html'));
  const addresses = built ? drawnAddresses(root) : {};
  if (built) {
    await app.register(fastifyStatic, {
      root,
      // The site's root is an address of the app like any other (its page may be a drawn one), not the folder's index.
      index: false,
      // A route per file of the build rather than one catch-all: the keeper routes keep their own refusals
      // (an over-long parameter is 414, not a missing file). Files added later are found below.
      wildcard: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        const hashed = path.relative(root, file).startsWith('assets' + path.sep);
        reply.header('cache-control', hashed ? IMMUTABLE : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0] ?? '/';
    const page = (req.method === 'GET' || req.method === 'HEAD') && !/^\/(keeper|customer|uploads|media)\//.test(url);
    if (!page) return reply.status(404).send({ data: null, message: '接口不存在' });
    // An address of the app itself (no file extension) is a route of the app: its page is index.html.
    if (path.posix.extname(url) !== '') {
      let name: string;
      try {
        name = path.posix.normalize(decodeURIComponent(url)).replace(/^\/+/, '');
      } catch {
        return missing(reply);
      }
      const file = path.resolve(root, name);
      const inside = file.startsWith(root + path.sep);
      return built && inside && fs.statSync(file, { throwIfNoEntry: false })?.isFile()
        ? reply.sendFile(name, root)
        : missing(reply);
    }
    if (built) return reply.sendFile(builtPage(root, url, addresses) ?? 'index.html', root);
    return reply
      .type('text/html; charset=utf-8')
      .send('<!doctype html><meta charset="utf-8"><p>应用尚未构建：请先运行 npm run build</p>');
  });
}
