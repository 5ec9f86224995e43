import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import type { TrustProxy } from './config';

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

/** An incoming X-Request-ID worth keeping: short, and only characters safe in a log or header. */
const SAFE_REQUEST_ID = /^[A-Za-z0-9._-]{1,64}$/;

/**
 * Fastify's genReqId: every request gets an id, logged with each of its lines (reqId) and sent
 * back as X-Request-ID. The proxy's id is kept only when TRUST_PROXY says proxies stand in front
 * (and, when it lists their addresses, the request came from one of them) and the id is a short
 * safe token; otherwise a client could name its requests as it likes, or fill the log with junk.
 */
export function requestIdGenerator(trustProxy: TrustProxy): (request: IncomingMessage) => string {
  const fromProxy = proxyPeer(trustProxy);
  return (request) => {
    const given = request.headers['x-request-id'];
    if (
      typeof given === 'string' &&
      SAFE_REQUEST_ID.test(given) &&
      fromProxy(request.socket.remoteAddress)
    )
      return given;
    return randomBytes(12).toString('base64url');
  };
}

/** Whether a peer address is a trusted proxy: any peer for a hop count, a listed one otherwise. */
function proxyPeer(trustProxy: TrustProxy): (address: string | undefined) => boolean {
  if (trustProxy === false || trustProxy === 0) return () => false;
  if (typeof trustProxy === 'number') return () => true;
  const listed = new BlockList();
  for (const entry of trustProxy) {
    const [address = '', bits] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) listed.addAddress(address, family);
    else listed.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    if (address === undefined) return false;
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
    const plain = mapped ? mapped[1]! : address;
    return listed.check(plain, isIP(plain) === 6 ? 'ipv6' : 'ipv4');
  };
}
