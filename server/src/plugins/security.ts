import type { Socket } from 'node:net';
import helmet from '@fastify/helmet';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { STATUS_MESSAGES } from '../errors/shapes';

/** Headers every reply carries, also those written before any route or hook runs. */
const BARE_HEADERS: Record<string, string> = {
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

const API = /^\/api(\/|$)/;
const SHEETS = /^\/sheets\//;
const STORAGE = /^\/storage\//;

/**
 * Headers of every reply: no MIME sniffing, no referrer, pages framed only by this server, and
 * nothing under /api (tokens, identity numbers, colleagues' e-mails) kept by any cache. Photos
 * keep their own headers (fixed type, `default-src 'none'`). The availability sheets are meant
 * to be framed by the app, which on a phone runs at an origin of its own (CORS_ORIGINS), so
 * they may be framed by this server and those origins only.
 */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    global: true,
    // The app's page gets frame-ancestors only (below); a full policy belongs with the app build.
    contentSecurityPolicy: false,
    // The phone app shows photos from this server in <img> from its own origin.
    crossOriginResourcePolicy: false,
    // Plain HTTP here; the HTTPS proxy in front owns the transport policy.
    strictTransportSecurity: false,
    frameguard: { action: 'sameorigin' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  const sheetAncestors = ["'self'", ...app.config.corsOrigins].join(' ');
  app.addHook('onSend', async (request, reply, payload) => {
    const path = request.url.split('?')[0] ?? '';
    if (API.test(path)) {
      reply.header('cache-control', 'no-store');
    } else if (SHEETS.test(path)) {
      reply.raw.removeHeader('x-frame-options');
      reply.header('content-security-policy', `frame-ancestors ${sheetAncestors}`);
    } else if (!STORAGE.test(path) && reply.getHeader('content-security-policy') === undefined) {
      reply.header('content-security-policy', "frame-ancestors 'self'");
    }
    return payload;
  });
}

/**
 * Errors the router raises before any route (a path with a bad percent escape): the documented
 * `{message}` and nothing of the framework's own.
 */
export function frameworkErrorReply(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ code: error.code }, 'malformed request');
  void reply.code(400).headers(BARE_HEADERS).send({ message: STATUS_MESSAGES[400] });
}

/**
 * Connection-level faults Node reports before there is a request (headers too large, a
 * malformed request line, a request that did not arrive in time): the documented `{message}`
 * reply, then the connection is closed.
 */
export function clientErrorReply(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  this.log.info({ code: error.code, status }, 'client error');
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify({ message: STATUS_MESSAGES[status] ?? STATUS_MESSAGES[400] });
  const head = [
    `HTTP/1.1 ${status} ${status === 408 ? 'Request Timeout' : status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}`,
    ...Object.entries(BARE_HEADERS).map(([k, v]) => `${k}: ${v}`),
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Connection: close',
  ];
  socket.end(`${head.join('\r\n')}\r\n\r\n${body}`);
  // A client that keeps sending is not waited for.
  socket.setTimeout(2_000, () => socket.destroy());
}
