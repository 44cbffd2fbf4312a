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
import { requireKeeper, type SessionKeeper } from '../services/tokens';
import { JsonText } from './answers';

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
}

/** Where the keeper operations live. */
export const KEEPER_PREFIX = '/keeper/';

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

/** The type Fastify gives the JSON it serializes: text answers go out with the same. */
const JSON_TYPE = 'application/json; charset=utf-8';

/** Registers contract operations with their request and answer schemas and keeps the list of them as data. */
export function createRouter(
  app: FastifyInstance,
  repos: Repositories,
  settings: Settings,
  options: RouterOptions = {},
): Router {
  const registered: Operation[] = [];
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  const uploadsTyped = (options.uploads ?? app).withTypeProvider<TypeBoxTypeProvider>();
  // The login is checked before the request is parsed and validated: without it the answer is always 401.
  const sessions = new WeakMap<FastifyRequest, { keeper: SessionKeeper; token: string }>();
  const checkLogin = async (req: FastifyRequest) => {
    sessions.set(req, await requireKeeper(repos, req, settings.tokenIdleDays));
  };
  return {
    operations: registered,
    op(name, handler, routeOptions = {}) {
      const op: ContractOperation = operations[name];
      const url = fastifyUrl(op);
      registered.push({ name, method: op.method, url });
      (op.upload ? uploadsTyped : typed).route({
        method: op.method,
        url,
        bodyLimit: routeOptions.bodyLimit,
        ...(op.auth !== false && { onRequest: checkLogin }),
        schema: {
          operationId: name,
          summary: op.summary,
          tags: [KEEPER_TAG],
          ...(op.auth !== false && { security: [{ bearer: [] }] }),
          ...(op.query && { querystring: op.query }),
          ...(op.body && { body: op.body }),
          ...(op.params && { params: op.params }),
          response: { 200: answerSchema(op) },
        },
        ...(options.checkAnswers && {
          preSerialization: async (_req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
            if (reply.statusCode === 200) checkAnswer(name, payload);
            return payload;
          },
        }),
        handler: async (req, reply) => {
          const { keeper, token } = sessions.get(req) ?? { keeper: undefined, token: '' };
          // The schemas above have validated query, body and params; the cast only restores their static types.
          // Operations without login never read `keeper`.
          const ctx = {
            query: req.query ?? {},
            body: req.body ?? {},
            params: req.params,
            keeper,
            token,
            req,
            reply,
            repos,
            settings,
          } as unknown as Context<typeof name>;
          const answer = await handler(ctx);
          if (!(answer instanceof JsonText)) return answer;
          if (options.checkAnswers) checkAnswer(name, JSON.parse(answer.text));
          // The text stands for the answer the schema describes; only the static type is lost.
          return (reply as FastifyReply).type(JSON_TYPE).send(answer.text);
        },
      });
    },
  };
}
