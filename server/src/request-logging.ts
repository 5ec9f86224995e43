import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * Fastify's per-request log lines, trimmed for a busy server. By default a request is logged
 * only when it fails (Fastify's "request errored", the error handler's own lines) or takes at
 * least `slowMs`: a line per request costs more than a kept catalogue page takes to send.
 * `everyRequest` brings back Fastify's "incoming request" and "request completed" lines.
 */
export class RequestLogController extends LogController {
  readonly #everyRequest: boolean;
  readonly #slowMs: number;

  constructor(options: { everyRequest: boolean; slowMs: number }) {
    super();
    this.#everyRequest = options.everyRequest;
    this.#slowMs = options.slowMs;
  }

  override incomingRequest(request: FastifyRequest, reply: FastifyReply): void {
    if (this.#everyRequest) super.incomingRequest(request, reply);
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.#everyRequest || error) {
      super.requestCompleted(error, request, reply);
    } else if (reply.elapsedTime >= this.#slowMs) {
      reply.log.warn({ req: request, res: reply, responseTime: reply.elapsedTime }, 'slow request');
    }
  }
}
