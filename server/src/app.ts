import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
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
import { ApiError, FRAMEWORK_ERROR_MESSAGES, storageRefusal } from './http/answers';
import { loggerOptions } from './http/logging';
import { registerSecurityHeaders } from './http/security';
import { KEEPER_PREFIX, createRouter, type Operation } from './http/router';
import { validationMessage } from './http/refusals';
import { validatorCompiler } from './http/validation';
import { MAX_JSON_DEPTH, nestingDepth } from './http/depth';
import { createPrivateFiles, fileUrlSecret } from './services/privateFiles';
import { storageFor } from './drivers/storage';
import { fileAddressing, mapStrings } from './services/files';
import { smsDriverFor } from './services/sms';
import { createPushNotifier, type PushNotifier } from './services/push';
import { pushDriverFor } from './drivers/push';
import { registerCustomerPages } from './routes/customerPages';
import { CUSTOMER_PREFIX } from './routes/customers';
import { routeModules } from './routes';
import { registerFiles } from './routes/files';
import { registerHealth } from './routes/health';
import { seedReference } from '../seed/reference';
import { seedDemo } from '../seed/demo';
import type { Deps } from './deps';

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
  }
}

const MAX_JSON_BYTES = 1024 * 1024;

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const base = loadSettings(process.env, options.settings);
  const dataDir = path.resolve(options.dataDir ?? base.dataDir);
  const settings: Settings = { ...base, dataDir };
  fs.mkdirSync(dataDir, { recursive: true });
  const database = await openStore(settings);
  const repos = createRepositories(database);
  const deps: Deps = {
    repos,
    settings,
    storage: storageFor(settings),
    sms: smsDriverFor(settings),
    push: createPushNotifier(repos, pushDriverFor(settings)),
    files: createPrivateFiles({
      publicUrl: settings.publicUrl,
      secret: fileUrlSecret(dataDir, settings.fileUrlSecret),
      ttlSeconds: settings.fileUrlTtlSeconds,
    }),
  };
  try {
    await seedReference(repos);
    if (settings.seedDemo) await seedDemo(deps);
  } catch (error) {
    await database.close();
    throw error;
  }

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
    // Refusals raised before a route is found answer like every other refusal.
    frameworkErrors: (error, req, reply) => {
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
      void (reply as FastifyReply)
        .header('x-request-id', req.id)
        .status(status)
        .send({ data: null, message: FRAMEWORK_ERROR_MESSAGES[error.code] ?? '请求不正确' });
    },
  });
  app.setValidatorCompiler(validatorCompiler());
  app.server.maxConnections = settings.httpMaxConnections;
  app.decorate('database', database);
  app.decorate('repos', repos);
  app.decorate('settings', settings);
  app.decorate('push', deps.push);
  app.addHook('onClose', async () => {
    await deps.push.idle();
    await database.close();
  });
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('x-request-id', req.id);
    done();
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

  await app.register(multipart, { limits: { files: 1, fields: 5, fileSize: 100 * 1024 * 1024 } });
  registerSecurityHeaders(app, settings);

  app.setErrorHandler((error: FastifyError | ApiError, req, reply) => {
    if (error instanceof ApiError) {
      const answer = { data: error.data, message: error.message, ...(error.status >= 500 && { request_id: req.id }) };
      return reply.status(error.status).send(answer);
    }
    if ('validation' in error && error.validation) {
      return reply
        .status(400)
        .send({ data: null, message: validationMessage(error.validation[0]) ?? '请求参数不正确' });
    }
    const storage = storageRefusal(error);
    if (storage) {
      req.log.error({ err: error }, 'storage write failed');
      return reply.status(storage.status).send({ data: null, message: storage.message });
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    const message =
      FRAMEWORK_ERROR_MESSAGES[error.code ?? ''] ?? (status === 500 ? '服务器开小差了，请稍后再试' : '请求不正确');
    if (status < 500) return reply.status(status).send({ data: null, message });
    // The id in the answer lets a keeper's complaint be found in the log, stack and all.
    req.log.error({ err: error }, 'request failed');
    return reply.status(status).send({ data: null, message, request_id: req.id });
  });

  // Records keep file keys: the service's own addresses sent in are stored as keys, and keys are answered as
  // addresses of the store the files are in now.
  const files = fileAddressing(deps.storage, settings.publicUrl, settings.filesUrl);
  const addressed = (url: string) => url.startsWith(KEEPER_PREFIX) || url.startsWith(CUSTOMER_PREFIX);
  app.addHook('preHandler', (req, _reply, done) => {
    if (req.body && addressed(req.url)) req.body = mapStrings(req.body, files.key);
    done();
  });
  app.addHook('preSerialization', (req, _reply, payload: unknown, done) => {
    done(null, addressed(req.url) ? mapStrings(payload, files.address) : payload);
  });

  await registerOpenApi(app);
  // The operations' JSON answers are compressed for clients that take it. Files go out as stored:
  // pictures and videos are compressed already, and the build brings its own .br/.gz copies.
  let operations: Operation[] = [];
  await app.register(async (api) => {
    await api.register(compress, {
      threshold: 1024,
      encodings: ['br', 'gzip'],
      brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    });
    const router = createRouter(api, repos, settings, { checkAnswers: settings.checkAnswers });
    for (const register of routeModules) register(router, deps);
    operations = router.operations;
  });
  app.decorate('operations', operations);
  registerHealth(app, database, settings);
  await registerFiles(app, deps);
  registerCustomerPages(app, deps);
  return app;
}
