import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import { registerOpenApi } from './http/openapi';
import fs from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';
import zlib from 'node:zlib';
import type { Database } from './db/connection';
import { openStore } from './db/open';
import { createRepositories, type Repositories } from './repositories';
import { loadSettings, type Settings } from './settings';
import { ApiError } from './http/answers';
import { frameworkErrors, registerErrorHandler } from './http/errors';
import { loggerOptions } from './http/logging';
import { registerSecurityHeaders } from './http/security';
import { createRouter, type Operation } from './http/router';
import { validatorCompiler } from './http/validation';
import { MAX_JSON_DEPTH, nestingDepth } from './http/depth';
import { fileAddressing } from './services/files';
import { TokenUses } from './services/tokens';
import type { PushNotifier } from './services/push';
import { registerCustomerPages } from './routes/customerPages';
import { routeModules } from './routes';
import { registerFiles } from './routes/files';
import { registerHealth } from './routes/health';
import { createDeps, type Deps } from './deps';

export interface BuildOptions {
  dataDir?: string;
  settings?: Partial<Settings>;
  /** Log lines go here instead of standard output: tests read them. */
  logStream?: Writable;
}

declare module 'fastify' {
  interface FastifyInstance {
    database: Database;
    repos: Repositories;
    settings: Settings;
    operations: Operation[];
    push: PushNotifier;
    /** What the route modules are built with; the seeding command and the tests seed through it too. */
    deps: Deps;
  }
}

const MAX_JSON_BYTES = 1024 * 1024;
// Smaller answers gain less from compression than it costs.
const COMPRESS_BYTES = 1024;

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const base = loadSettings(process.env, options.settings);
  const dataDir = path.resolve(options.dataDir ?? base.dataDir);
  const settings: Settings = { ...base, dataDir };
  fs.mkdirSync(dataDir, { recursive: true });
  const { trustProxy } = settings;
  const app = Fastify({
    ...loggerOptions(settings, options.logStream),
    bodyLimit: MAX_JSON_BYTES,
    trustProxy: typeof trustProxy === 'number' ? (_address: string, hop: number) => hop < trustProxy : trustProxy,
    requestTimeout: settings.httpRequestTimeoutMs,
    keepAliveTimeout: settings.httpKeepAliveTimeoutMs,
    // Slow clients are dropped soon after their header time is up, not a half-minute later.
    http: {
      headersTimeout: settings.httpHeadersTimeoutMs,
      connectionsCheckingInterval: Math.min(5000, settings.httpHeadersTimeoutMs / 2),
    },
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: false, allErrors: false, allowUnionTypes: true } },
    frameworkErrors,
  });
  const database = await openStore(settings, (error, what) => app.log.error({ err: error }, what));
  const repos = createRepositories(database);
  const deps = createDeps(settings, repos, app.log);
  app.setValidatorCompiler(validatorCompiler());
  app.server.maxConnections = settings.httpMaxConnections;
  app.decorate('database', database);
  app.decorate('repos', repos);
  app.decorate('settings', settings);
  app.decorate('push', deps.push);
  app.decorate('deps', deps);
  const tokenUses = new TokenUses(repos, (error) => app.log.error({ err: error }, 'token uses not recorded'));
  app.addHook('onClose', async () => {
    await deps.push.idle();
    await tokenUses.write();
    await database.close();
  });

  // An empty JSON body (GET or DELETE sent with a JSON content type) counts as no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return done(new ApiError(400, '请求数据格式不正确'), undefined);
    }
    if (nestingDepth(parsed) > MAX_JSON_DEPTH) return done(new ApiError(400, '请求数据层级过深'), undefined);
    done(null, parsed);
  });

  registerSecurityHeaders(app, settings);

  registerErrorHandler(app);

  await registerOpenApi(app);
  // The operations' JSON answers are compressed for clients that take it. Files go out as stored:
  // pictures and videos are compressed already, and the build brings its own .br/.gz copies.
  // The router hands only answers of at least the threshold to the plugin: most answers are smaller, and they
  // skip its per-answer hook.
  let operations: Operation[] = [];
  await app.register(async (api) => {
    await api.register(compress, {
      globalCompression: false,
      threshold: COMPRESS_BYTES,
      encodings: ['br', 'gzip'],
      brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    });
    // Only the upload routes read multipart bodies: the plugin's hooks would otherwise run on every request.
    let uploads!: FastifyInstance;
    await api.register(async (scope) => {
      await scope.register(multipart, { limits: { files: 1, fields: 5, fileSize: 100 * 1024 * 1024 } });
      uploads = scope;
    });
    const router = createRouter(api, repos, settings, {
      checkAnswers: settings.checkAnswers,
      uploads,
      compressFrom: COMPRESS_BYTES,
      tokenUses,
      files: fileAddressing(deps.storage, settings.publicUrl, settings.filesUrl),
    });
    for (const register of routeModules) register(router, deps);
    operations = router.operations;
  });
  app.decorate('operations', operations);
  registerHealth(app, database, settings);
  await registerFiles(app, deps);
  registerCustomerPages(app, deps);
  return app;
}
