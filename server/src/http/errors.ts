import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { ApiError, FRAMEWORK_ERROR_MESSAGES, storageRefusal } from './answers';
import { validationMessage } from './refusals';

const FAULT = '服务器开小差了，请稍后再试';

const clientStatus = (error: FastifyError) =>
  error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : undefined;

/**
 * The answer of every refusal and fault, as `{ data, message }` with a Chinese message. Refusals found before
 * a route is chosen (a broken URL, a bad content type) are the client's: they default to 400, not to a fault.
 */
function answerError(error: FastifyError | ApiError, req: FastifyRequest, reply: FastifyReply, beforeRoute = false) {
  if (error instanceof ApiError) {
    const answer = { data: error.data, message: error.message, ...(error.status >= 500 && { request_id: req.id }) };
    return reply.status(error.status).send(answer);
  }
  if ('validation' in error && error.validation) {
    return reply.status(400).send({ data: null, message: validationMessage(error.validation[0]) ?? '请求参数不正确' });
  }
  const storage = storageRefusal(error);
  if (storage) {
    req.log.error({ err: error }, 'storage write failed');
    return reply.status(storage.status).send({ data: null, message: storage.message });
  }
  const status = clientStatus(error) ?? (beforeRoute ? 400 : 500);
  const message = FRAMEWORK_ERROR_MESSAGES[error.code ?? ''] ?? (status === 500 ? FAULT : '请求不正确');
  if (status < 500) return reply.status(status).send({ data: null, message });
  // The id in the answer lets a keeper's complaint be found in the log, stack and all.
  req.log.error({ err: error }, 'request failed');
  return reply.status(status).send({ data: null, message, request_id: req.id });
}

/** Fastify's hook for refusals raised before a route is found; the request id header is set here, as no hook ran. */
export const frameworkErrors: FastifyServerOptions['frameworkErrors'] = (error, req, reply) => {
  void answerError(error, req, (reply as FastifyReply).header('x-request-id', req.id), true);
};

export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, req, reply) => answerError(error, req, reply));
}
