import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/connection';
import { pendingMigrations } from '../db/migrate';
import type { Settings } from '../settings';

const QUIETER: Settings['logLevel'][] = ['warn', 'error', 'fatal', 'silent'];

/**
 * Checks for a load balancer or supervisor, without login. /health: the process answers.
 * /ready: the database answers and has every migration of this build; 503 otherwise, and while
 * the service is stopping.
 */
export function registerHealth(app: FastifyInstance, database: Database, settings: Settings): void {
  // Checks come every few seconds: their request lines would drown the others.
  const quiet = { logLevel: QUIETER.includes(settings.logLevel) ? settings.logLevel : 'warn' };
  app.get('/health', quiet, () => ({ status: 'ok' }));
  app.get('/ready', quiet, async (req, reply) => {
    let pending: number[];
    try {
      pending = await pendingMigrations(database);
    } catch (error) {
      req.log.error({ err: error }, 'database check failed');
      return reply.status(503).send({ status: 'unavailable', reason: 'database' });
    }
    if (pending.length > 0) return reply.status(503).send({ status: 'unavailable', reason: 'migrations', pending });
    return { status: 'ready' };
  });
}
