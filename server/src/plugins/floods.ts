import type { Socket } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';

import { STATUS_MESSAGES } from '../errors/shapes';

export const TOO_DEEP = 'The request body is nested too deeply.';

/** True when a JSON text opens more than `max` arrays or objects inside each other. */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

interface SocketWithReply extends Socket {
  /** Node's response in progress on this connection, if any. */
  _httpMessage?: ServerResponse | null;
}

/**
 * Slow clients are cut. Headers must arrive within `headersTimeout` and the whole request within
 * `requestTimeout` (Node answers those through the client-error reply: 408 `{message}`); a body
 * that stops arriving for the connection timeout is answered 408 `{message}` here, and an idle
 * connection is closed. A reply sent before its request's body was read (401, 413, …) closes the
 * connection instead of reading the rest.
 */
export function installSlowClientGuards(app: FastifyInstance): void {
  // Bytes a connection had sent when its last reply finished: more since then is a request
  // whose headers are still arriving.
  const readAtLastReply = new WeakMap<Socket, number>();
  app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    res.on('finish', () => readAtLastReply.set(req.socket, req.socket.bytesRead));
  });
  const tooSlow = JSON.stringify({ message: STATUS_MESSAGES[408] });
  const tooSlowHeaders = {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(tooSlow)),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    connection: 'close',
  };

  app.server.on('timeout', (socket: SocketWithReply) => {
    const res = socket._httpMessage;
    if (res && !res.headersSent && res.req.complete === false) {
      app.log.info({ url: res.req.url }, 'request body stalled');
      res.writeHead(408, tooSlowHeaders);
      res.end(tooSlow, () => socket.destroy());
      setTimeout(() => socket.destroy(), 1_000).unref();
      return;
    }
    // A request whose body has arrived is being answered: its own limits apply.
    if (res && !res.headersSent) return;
    if (!res && socket.writable && socket.bytesRead > (readAtLastReply.get(socket) ?? 0)) {
      app.log.info('request headers stalled');
      const head = Object.entries(tooSlowHeaders).map(([k, v]) => `${k}: ${v}`);
      socket.end(`HTTP/1.1 408 Request Timeout\r\n${head.join('\r\n')}\r\n\r\n${tooSlow}`);
      setTimeout(() => socket.destroy(), 1_000).unref();
      return;
    }
    socket.destroy();
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (request.raw.complete === false) reply.header('connection', 'close');
    return payload;
  });
}

export const SHUTTING_DOWN = 'The server is restarting. Please try again in a moment.';

/**
 * Requests that reach the server while it shuts down (pipelined, or on a busy keep-alive
 * connection) are answered 503 `{message}` with `Retry-After`, and the connection is closed.
 */
export function installShutdownReply(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (!closing) return;
    await reply.code(503).header('retry-after', '5').header('connection', 'close').send({ message: SHUTTING_DOWN });
  });
}
