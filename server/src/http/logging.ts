import crypto from 'node:crypto';
import type { Writable } from 'node:stream';
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { Settings } from '../settings';

// A request id from a proxy or the app is kept when it cannot break a log line or a header.
const SANE_REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

// Ids of this process: a random prefix and a count, unique across processes without random bytes per request.
const PROCESS_PREFIX = crypto.randomBytes(4).toString('hex');
let requestCount = 0;

export const requestIdFor = (header: string | string[] | undefined): string =>
  typeof header === 'string' && SANE_REQUEST_ID.test(header)
    ? header
    : PROCESS_PREFIX + ((requestCount = (requestCount + 1) >>> 0) >>> 0).toString(16).padStart(8, '0');

const PHONE = /(?<!\d)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g;

/** Mobile numbers keep their first three and last four digits: 138****8000. */
export const maskPhones = (text: string) => text.replace(PHONE, '$1****$2');

const WRITES_INFO = new Set(['info', 'debug', 'trace']);

/**
 * One line per answered request (method, route, path, status, time) instead of Fastify's two; the
 * query string stays out of the log, since searches carry names and phone numbers.
 */
class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    // Below info (the bench, a quiet production) the line is not even built.
    if (!error && !WRITES_INFO.has(reply.log.level)) return;
    const line = {
      method: request.method,
      route: request.routeOptions.url ?? null,
      path: maskPhones(request.url.split('?')[0]),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ...(error && { err: error }),
    };
    if (error) reply.log.error(line, 'request failed');
    else reply.log.info(line, 'request');
  }
}

const LEVELS = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 };
type Level = keyof typeof LEVELS;
type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;

/**
 * A request's logger, made a child of the service's logger only when it first writes a line: below the level set
 * (the bench, a quiet production) most requests write none, and a child per request costs a good part of a small
 * answer's time.
 */
class RequestLogger {
  private made: FastifyBaseLogger | undefined;
  level: string;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {
    this.level = options.level ?? parent.level;
  }

  private write(level: Level, line: unknown[]): void {
    if (LEVELS[level] < (LEVELS[this.level as Level] ?? Infinity)) return;
    const logger = (this.made ??= this.parent.child(this.bindings, { ...this.options, level: this.level }));
    (logger[level] as (...line: unknown[]) => void).apply(logger, line);
  }

  fatal(...line: unknown[]) {
    this.write('fatal', line);
  }
  error(...line: unknown[]) {
    this.write('error', line);
  }
  warn(...line: unknown[]) {
    this.write('warn', line);
  }
  info(...line: unknown[]) {
    this.write('info', line);
  }
  debug(...line: unknown[]) {
    this.write('debug', line);
  }
  trace(...line: unknown[]) {
    this.write('trace', line);
  }
  silent() {}

  child(bindings: Bindings, options: ChildOptions = {}): FastifyBaseLogger {
    return this.parent.child({ ...this.bindings, ...bindings }, { ...this.options, level: this.level, ...options });
  }
}

// The methods take what pino's take; their overloads are not written out again.
const requestLogger: FastifyServerOptions['childLoggerFactory'] = (logger, bindings, options) =>
  new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger;

/** Logger options of the service: JSON lines (or pretty ones in development), no secret in them. */
export function loggerOptions(
  settings: Settings,
  stream?: Writable,
): Pick<FastifyServerOptions, 'logger' | 'logController' | 'genReqId' | 'childLoggerFactory'> {
  return {
    logger: {
      level: settings.logLevel,
      // Nothing logs headers or bodies; these paths stay censored should anyone log a request whole.
      redact: {
        paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization', '*.token', '*.code'],
        censor: '[redacted]',
      },
      ...(stream
        ? { stream }
        : settings.logFormat === 'pretty' && {
            transport: { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' } },
          }),
    },
    logController: new RequestLines({ requestIdLogLabel: 'request_id' }),
    genReqId: (req) => requestIdFor(req.headers['x-request-id']),
    childLoggerFactory: requestLogger,
  };
}
