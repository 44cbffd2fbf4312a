import type { FastifyInstance } from 'fastify';
import swagger from '@fastify/swagger';
import { operations, type OperationName } from '@fanding/contract';
import { KEEPER_TAG } from './router';

interface OpenApiDocument {
  paths?: Record<string, Record<string, { operationId?: string; 'x-catalogue-names'?: string[] }>>;
}

/** Catalogue names answered by the route of another operation, by that operation's name. */
const namesServedBy = new Map<string, OperationName[]>();
for (const [name, op] of Object.entries(operations) as [OperationName, (typeof operations)[OperationName]][]) {
  if ('servedBy' in op) namesServedBy.set(op.servedBy, [...(namesServedBy.get(op.servedBy) ?? []), name]);
}

/**
 * The OpenAPI document of the keeper operations at /openapi.json, made from the routes' schemas.
 * Registered before the routes so that it sees every one of them.
 */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: '帆叮管家 keeper service', version: '1.1.5' },
      tags: [{ name: KEEPER_TAG, description: 'operations of the keeper app' }],
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    hideUntagged: true,
  });
  let document: OpenApiDocument | undefined;
  app.get(
    '/openapi.json',
    { schema: { hide: true } },
    () => (document ??= withCatalogueNames(app.swagger() as OpenApiDocument)),
  );
}

/** Lists, on each route, every catalogue name that calls it. */
function withCatalogueNames(document: OpenApiDocument): OpenApiDocument {
  for (const methods of Object.values(document.paths ?? {})) {
    for (const entry of Object.values(methods)) {
      const name = entry.operationId;
      if (name) entry['x-catalogue-names'] = [name, ...(namesServedBy.get(name) ?? [])];
    }
  }
  return document;
}
