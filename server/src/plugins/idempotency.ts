import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from '../lib/http-error';
import type { KeyOf } from '../store/idempotency';
import { liftedBytes } from './json-body';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const KEY_REUSED = 'This Idempotency-Key was already used for a different request.';
export const BAD_KEY = "The Idempotency-Key header must be 8 to 128 letters, digits, '-' or '_'.";
export const STILL_RUNNING = 'The first request with this Idempotency-Key is still being handled. Please try again.';

const KEY = /^[A-Za-z0-9_-]{8,128}$/;
const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
/** A claim this old belongs to a request that will never finish (its process ended). */
const STALE_CLAIM_MS = 120_000;
/** How long a repeat waits for the first request of its key before it is asked to come back. */
const WAIT_FOR_FIRST_MS = 10_000;
const POLL_MS = 100;
const PURGE_EVERY_MS = 3_600_000;

/**
 * JSON text with object members in name order, so equal bodies hash equally. `textOf` may give
 * a string's text another form (a lifted photo's digest in place of its stand-in).
 */
export function stableJson(value: unknown, textOf: (text: string) => string = (t) => t): string {
  if (Array.isArray(value)) return `[${value.map((v) => stableJson(v, textOf)).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${stableJson(v, textOf)}`).join(',')}}`;
  }
  if (typeof value === 'string') return JSON.stringify(textOf(value));
  return JSON.stringify(value) ?? 'null';
}

const sha256 = (data: string | Buffer) => crypto.createHash('sha256').update(data).digest('hex');

/** The body's hash; a lifted photo counts by its bytes, not by its stand-in (which differs each time). */
function bodyHash(request: FastifyRequest): string {
  return sha256(
    stableJson(request.body ?? null, (text) => {
      const bytes = liftedBytes(request, text);
      return bytes ? `\u0000photo sha256:${sha256(bytes)}` : text;
    }),
  );
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Every write made with an `Idempotency-Key` header is carried out once per (user, route, key):
 * a repeat with the same body gets the first reply (status, type and body as they were) and
 * writes nothing; a repeat with another body is refused with 422. Replies with a 5xx status are
 * not kept, so a retry runs again. Keys are kept for `idempotencyKeepDays`. Runs after the sign-in
 * and caller checks and after validation, so a refused or malformed request claims no key.
 */
export function installIdempotency(api: FastifyInstance): void {
  const store = api.stores.idempotency;
  const keepMs = api.config.idempotencyKeepDays * 86_400_000;
  api.decorateRequest('idempotency', null);

  api.addHook('preHandler', async (request, reply) => {
    if (!WRITES.has(request.method) || !request.user) return;
    const raw = request.headers[IDEMPOTENCY_HEADER];
    if (raw === undefined) return;
    const key = Array.isArray(raw) ? raw[0] : raw;
    if (typeof key !== 'string' || !KEY.test(key)) throw new HttpError(400, BAD_KEY);
    const k: KeyOf = { userId: request.user.id, route: request.routeOptions.url ?? request.url, key };
    const hash = bodyHash(request);
    const waitUntil = Date.now() + WAIT_FOR_FIRST_MS;
    for (;;) {
      const now = api.clock().getTime();
      if (await store.claim(k, hash, now)) {
        request.idempotency = { key: k, settled: false };
        return;
      }
      const kept = await store.find(k);
      if (!kept) continue;
      if (await store.takeOver(k, hash, now, now - STALE_CLAIM_MS, now - keepMs)) {
        request.idempotency = { key: k, settled: false };
        return;
      }
      if (kept.bodyHash !== hash) throw new HttpError(422, KEY_REUSED);
      if (kept.statusCode !== null) return replay(reply, kept.statusCode, kept.contentType, kept.reply ?? '');
      if (Date.now() >= waitUntil) {
        reply.header('retry-after', '5');
        throw new HttpError(409, STILL_RUNNING);
      }
      await sleep(POLL_MS);
    }
  });

  api.addHook('onSend', async (request, reply, payload) => {
    const claim = request.idempotency;
    if (!claim || claim.settled) return payload;
    claim.settled = true;
    const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
    if (reply.statusCode < 500 && text !== null) {
      const type = reply.getHeader('content-type');
      await store.keep(claim.key, reply.statusCode, typeof type === 'string' ? type : null, text);
    } else {
      await store.release(claim.key);
    }
    return payload;
  });

  // A request that ended without a reply being sent (the client went away) lets its key go.
  api.addHook('onResponse', async (request) => {
    const claim = request.idempotency;
    if (claim && !claim.settled) {
      claim.settled = true;
      await store.release(claim.key);
    }
  });

  let timer: ReturnType<typeof setInterval> | null = null;
  const purge = () =>
    store.purge(api.clock().getTime() - keepMs).then(
      () => undefined,
      (error: unknown) => api.log.error({ err: error }, 'idempotency keys could not be purged'),
    );
  api.addHook('onReady', async () => {
    await purge();
    timer = setInterval(() => void purge(), PURGE_EVERY_MS);
    timer.unref();
  });
  api.addHook('onClose', async () => {
    if (timer !== null) clearInterval(timer);
  });
}

function replay(reply: FastifyReply, status: number, type: string | null, body: string): FastifyReply {
  reply.code(status).header('idempotent-replayed', 'true');
  if (type) reply.header('content-type', type);
  return reply.send(body);
}

/** The key a request holds while it runs as the first of its key. */
export interface IdempotencyClaim {
  key: KeyOf;
  settled: boolean;
}
