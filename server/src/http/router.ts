import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify';
import type { Static, TSchema } from '@sinclair/typebox';
import type { Repositories } from '../repositories';
import type { Settings } from '../settings';
import type { Answer } from './answers';
import { requireKeeper, type KeeperRow } from '../services/tokens';

/** One operation of the keeper service as the app's catalogue names it. */
export interface Operation {
  name: string;
  method: HTTPMethods;
  url: string;
  /** false for the few operations that work before login */
  auth: boolean;
  hasBody: boolean;
  hasQuery: boolean;
  params: string[];
}

export interface Context<Q, B, P> {
  query: Q;
  body: B;
  params: P;
  keeper: KeeperRow;
  token: string;
  req: FastifyRequest;
  reply: FastifyReply;
  repos: Repositories;
  settings: Settings;
}

interface Definition<Q extends TSchema, B extends TSchema, P extends TSchema> {
  name: string;
  method: HTTPMethods;
  url: string;
  auth?: boolean;
  query?: Q;
  body?: B;
  params?: P;
  bodyLimit?: number;
}

type Handler<Q extends TSchema, B extends TSchema, P extends TSchema> = (
  ctx: Context<Static<Q>, Static<B>, Static<P>>,
) => Answer | Promise<Answer>;

export interface Router {
  op<Q extends TSchema, B extends TSchema, P extends TSchema>(
    def: Definition<Q, B, P>,
    handler: Handler<Q, B, P>,
  ): void;
  readonly operations: Operation[];
}

export const KEEPER_PREFIX = '/keeper/';

/** Registers operations under /keeper/ with their schemas and keeps the list of them as data. */
export function createRouter(app: FastifyInstance, repos: Repositories, settings: Settings): Router {
  const operations: Operation[] = [];
  // The login is checked before the request is parsed and validated: without it the answer is always 401.
  const sessions = new WeakMap<FastifyRequest, { keeper: KeeperRow; token: string }>();
  const checkLogin = async (req: FastifyRequest) => {
    sessions.set(req, await requireKeeper(repos, req, settings.tokenIdleDays));
  };
  return {
    operations,
    op(def, handler) {
      const auth = def.auth !== false;
      // Keeper operations are relative to /keeper/; an absolute url stands outside the keeper catalogue.
      const url = def.url.startsWith('/') ? def.url : KEEPER_PREFIX + def.url;
      operations.push({
        name: def.name,
        method: def.method,
        url,
        auth,
        hasBody: def.body !== undefined,
        hasQuery: def.query !== undefined,
        params: [...url.matchAll(/:(\w+)/g)].map((m) => m[1]),
      });
      app.route({
        method: def.method,
        url,
        bodyLimit: def.bodyLimit,
        ...(auth && { onRequest: checkLogin }),
        schema: {
          ...(def.query && { querystring: def.query }),
          ...(def.body && { body: def.body }),
          ...(def.params && { params: def.params }),
        },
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
          } as unknown as Parameters<typeof handler>[0];
          return handler(ctx);
        },
      });
    },
  };
}
