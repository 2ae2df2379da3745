import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** A request that takes this long is logged even when requests are not. */
export const SLOW_REQUEST_MS = 500;

/**
 * The production request log: two lines for every request cost more than a cached answer, so
 * only failed and slow requests are logged, by path without the query (which may carry
 * personal values).
 */
export class QuietRequestLog extends LogController {
  constructor(private readonly slowMs = SLOW_REQUEST_MS) {
    super();
  }

  override incomingRequest(): void {}

  override defaultErrorLog(error: Error, request: FastifyRequest, reply: FastifyReply) {
    if (reply.statusCode >= 500)
      reply.log.error({ err: error, path: request.url.split('?')[0] }, error.message);
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ) {
    const ms = reply.elapsedTime;
    if (!error && reply.statusCode < 500 && ms < this.slowMs) return;
    const line = {
      method: request.method,
      path: request.url.split('?')[0],
      statusCode: reply.statusCode,
      ms: Math.round(ms),
    };
    if (error || reply.statusCode >= 500)
      reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.warn(line, 'slow request');
  }
}
