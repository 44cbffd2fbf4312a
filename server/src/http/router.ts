import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import {
  answerSchema,
  fullPath,
  operations,
  type Answer,
  type BodyOf,
  type Operation as ContractOperation,
  type ParamsOf,
  type QueryOf,
  type OperationName,
  type Operations,
} from '@fanding/contract';
import type { Repositories } from '../repositories';
import type { Settings } from '../settings';
import { requireKeeper, type Login, type SessionKeeper, type TokenUses } from '../services/tokens';
import { JsonText } from './answers';
import { mapStrings, schemaStringMap } from '../services/files';

declare module 'fastify' {
  interface FastifyRequest {
    /** Who an operation's request comes from, once the login check let it through. */
    login: Login | null;
  }
}

/** A registered operation, as the service lists them. */
export interface Operation {
  name: OperationName;
  method: ContractOperation['method'];
  url: string;
}

export interface Context<N extends OperationName> {
  query: QueryOf<Operations[N]>;
  body: BodyOf<Operations[N]>;
  params: ParamsOf<Operations[N]>;
  keeper: SessionKeeper;
  token: string;
  req: FastifyRequest;
  reply: FastifyReply;
  repos: Repositories;
  settings: Settings;
}

/** What a handler answers: the operation's answer, with any further fields the service adds, or its JSON text. */
type Handler<N extends OperationName> = (ctx: Context<N>) => Answer<N> | JsonText | Promise<Answer<N> | JsonText>;

interface RouteOptions {
  bodyLimit?: number;
}

export interface Router {
  /** Registers the route of a contract operation; its address and schemas come from the contract. */
  op<N extends OperationName>(name: N, handler: Handler<N>, options?: RouteOptions): void;
  readonly operations: Operation[];
}

export interface RouterOptions {
  /** Checks every successful answer against the contract before it is written (tests and journeys). */
  checkAnswers?: boolean;
  /** The context that reads multipart bodies: upload operations are registered there, every other one beside it. */
  uploads?: FastifyInstance;
  /**
   * Records keep file keys: the service's own addresses sent in are stored as keys, and keys are answered as
   * addresses of the store the files are in now.
   */
  files?: { key(text: string): string; address(text: string): string };
  /** Answers of at least this many bytes go out through the compression plugin's `reply.compress`. */
  compressFrom?: number;
  /** Where the login check notes the uses of tokens to record. */
  tokenUses: TokenUses;
}

/** Where the keeper operations and the customer page's operations live: every answer there is JSON. */
const OPERATION_PREFIXES = ['/keeper/', '/customer/'];

export const isOperationUrl = (url: string) => OPERATION_PREFIXES.some((prefix) => url.startsWith(prefix));

/** The OpenAPI document lists the routes with this tag: the contract's operations. */
export const KEEPER_TAG = 'keeper';

/** Fastify writes `:name` where the contract writes `{name}`. */
const fastifyUrl = (op: ContractOperation) => fullPath(op).replace(/\{(\w+)\}/g, ':$1');

/** The answer's mismatches with its schema, one line each. */
export function answerErrors(name: OperationName, payload: unknown): string[] {
  const checker =
    checkers.get(name) ?? checkers.set(name, TypeCompiler.Compile(answerSchema(operations[name]))).get(name)!;
  return [...checker.Errors(payload)].map((error) => `${error.path || '/'}: ${error.message}`);
}
const checkers = new Map<OperationName, ReturnType<typeof TypeCompiler.Compile>>();

function checkAnswer(name: OperationName, payload: unknown) {
  const errors = answerErrors(name, payload);
  if (errors.length) throw new Error(`${name} answered outside its contract:\n${errors.join('\n')}`);
}

/** A text holds at least as many UTF-8 bytes as UTF-16 units: most need no count of their bytes. */
const smaller = (text: string, bytes: number) => text.length < bytes && Buffer.byteLength(text) < bytes;

/**
 * From this size an uncompressed answer goes out as bytes: Node would join a text to the headers, a copy of the whole
 * answer, and bytes go to the socket beside them as they are.
 */
const BYTES_FROM = 16 * 1024;

/** The type Fastify gives the JSON it serializes: text answers go out with the same. */
const JSON_TYPE = 'application/json; charset=utf-8';

/** Registers contract operations with their request and answer schemas and keeps the list of them as data. */
export function createRouter(
  app: FastifyInstance,
  repos: Repositories,
  settings: Settings,
  options: RouterOptions,
): Router {
  const registered: Operation[] = [];
  const { files, compressFrom } = options;
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  const uploadsTyped = (options.uploads ?? app).withTypeProvider<TypeBoxTypeProvider>();
  // The login is checked before the request is parsed and validated: without it the answer is always 401.
  // A remembered session lets the request go on in the same turn, without a promise.
  app.decorateRequest('login', null);
  const checkLogin = (req: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void) => {
    let login: Login | Promise<Login>;
    try {
      login = requireKeeper(repos, options.tokenUses, req, settings.tokenIdleDays);
    } catch (error) {
      return done(error as Error);
    }
    if (login instanceof Promise) {
      login.then((stored) => {
        req.login = stored;
        done();
      }, done);
      return;
    }
    req.login = login;
    done();
  };
  return {
    operations: registered,
    op(name, handler, routeOptions = {}) {
      const op: ContractOperation = operations[name];
      const url = fastifyUrl(op);
      registered.push({ name, method: op.method, url });
      const answerShape = answerSchema(op);
      // Keys of files are looked for only where the answer's schema has strings.
      const addressed = schemaStringMap(answerShape);
      // The answer is written here, once: as it is when small, else compressed for a client that takes it.
      const sent = (reply: FastifyReply, answer: Answer<typeof name> | JsonText) => {
        let text: string;
        if (answer instanceof JsonText) {
          if (options.checkAnswers) checkAnswer(name, JSON.parse(answer.text));
          // The text stands for the answer the schema describes.
          text = answer.text;
        } else {
          const record = files ? addressed(answer, files.address) : answer;
          if (options.checkAnswers) checkAnswer(name, record);
          text = reply.serialize(record) as string;
        }
        reply.type(JSON_TYPE);
        if (compressFrom === undefined || !reply.request.headers['accept-encoding'] || smaller(text, compressFrom)) {
          return void reply.send(text.length < BYTES_FROM ? text : Buffer.from(text));
        }
        reply.compress(text);
        // A large answer may still be streaming through the compressor: a handler's promise that settled now
        // would have Fastify send an empty body in its place, so it settles once the answer is out.
        return new Promise<void>((resolve) => reply.then(resolve, () => resolve()));
      };
      (op.upload ? uploadsTyped : typed).route({
        method: op.method,
        url,
        bodyLimit: routeOptions.bodyLimit,
        // An operation that takes no body has nothing to decompress: its requests skip that hook.
        ...(!op.body && !op.upload && { decompress: false }),
        ...(op.auth !== false && { onRequest: checkLogin }),
        schema: {
          operationId: name,
          summary: op.summary,
          tags: [KEEPER_TAG],
          ...(op.auth !== false && { security: [{ bearer: [] }] }),
          ...(op.query && { querystring: op.query }),
          ...(op.body && { body: op.body }),
          ...(op.params && { params: op.params }),
          response: { 200: answerShape },
        },
        // A handler that answers at once is not made to wait for a promise.
        handler: (req, reply) => {
          const { keeper, token } = req.login ?? { keeper: undefined, token: '' };
          // The schemas above have validated query, body and params; the cast only restores their static types.
          // Operations without login never read `keeper`.
          const ctx = {
            query: req.query ?? {},
            body: (files && req.body ? mapStrings(req.body, files.key) : req.body) ?? {},
            params: req.params,
            keeper,
            token,
            req,
            reply,
            repos,
            settings,
          } as unknown as Context<typeof name>;
          const answer = handler(ctx);
          if (answer instanceof Promise) return answer.then((later) => sent(reply, later));
          return sent(reply, answer);
        },
      });
    },
  };
}
