import { randomBytes } from 'node:crypto';
import { isAscii } from 'node:buffer';

import type { FastifyBodyParser, FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError } from '../lib/http-error';
import { MAX_JSON_DEPTH } from '../lib/limits';
import { TOO_DEEP, nestedDeeperThan } from './floods';

/**
 * JSON bodies, with their pictures lifted out before parsing, scanned for their nesting before
 * they are parsed (a body of nested arrays is refused without building it), then parsed by
 * Fastify's own parser (prototype poisoning refused).
 *
 * A punch-in body is a few short members and one selfie of some hundred kilobytes as a data URL.
 * Parsed as a whole, that text is decoded to a string, scanned by JSON.parse and scanned twice more
 * for prototype-poisoning keys: most of a punch-in's time. Here each long string member that starts
 * "data:" is cut out of the raw bytes as it is (it holds no quote and no escape, so its bytes are
 * its text), a short placeholder takes its place, the rest — now small — goes through Fastify's own
 * JSON parser with its poisoning checks, and each placeholder becomes a short stand-in for its
 * text, whose bytes the request keeps (`restoreDataUrls`, `liftedBytes`).
 *
 * What is lifted: a string that opens with `"data:` (a quote no backslash escapes), is at least
 * LIFT_FROM bytes long, is plain ASCII without a backslash up to its closing quote, and is a value,
 * not a key. Anything else stays in the text and is parsed as usual. The one difference from
 * JSON.parse: a raw control character inside a lifted text, which JSON forbids, is not looked for;
 * such a text is kept as it came (the photo check then refuses anything outside the Base64 alphabet).
 */
export const LIFT_FROM = 4096;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const OPENING = Buffer.from('"data:');

export interface Lifted {
  /** The body with placeholders in place of the lifted texts. */
  text: string;
  /** The lifted texts as the bytes they came as (views of the body, not copies). */
  spans: Buffer[];
  /** The placeholder prefix of this body; placeholder i is this prefix followed by i. */
  tag: string;
}

/** How much of a lifted text its stand-in repeats: enough for the data-URL check and for logs. */
const HEAD = 64;

declare module 'fastify' {
  interface FastifyRequest {
    /** The lifted texts of this request's body, by the stand-in that took their place. */
    liftedTexts: Map<string, Buffer> | null;
  }
}

/** The bytes of a lifted text, given the stand-in the parsed body holds; undefined for any other text. */
export function liftedBytes(request: FastifyRequest, text: string): Buffer | undefined {
  return request.liftedTexts?.get(text);
}

function isSpace(byte: number | undefined): boolean {
  return byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d;
}

/** Cuts the long data-URL texts out of a raw JSON body; null when there is none. */
export function liftDataUrls(raw: Buffer): Lifted | null {
  let at = raw.indexOf(OPENING);
  if (at === -1) return null;
  const tag = `\u0000${randomBytes(9).toString('base64url')}:`;
  const parts: Buffer[] = [];
  const spans: Buffer[] = [];
  let copied = 0;
  while (at !== -1) {
    const end = raw.indexOf(QUOTE, at + 1);
    if (end === -1) break;
    let escapes = 0;
    for (let i = at - 1; i >= 0 && raw[i] === BACKSLASH; i--) escapes++;
    let next = end + 1;
    while (isSpace(raw[next])) next++;
    const span = raw.subarray(at + 1, end);
    if (
      escapes % 2 === 0 &&
      span.length >= LIFT_FROM &&
      raw[next] !== COLON &&
      span.indexOf(BACKSLASH) === -1 &&
      isAscii(span)
    ) {
      parts.push(raw.subarray(copied, at), Buffer.from(JSON.stringify(`${tag}${spans.length}`)));
      spans.push(span);
      copied = end + 1;
    }
    at = raw.indexOf(OPENING, end + 1);
  }
  if (spans.length === 0) return null;
  parts.push(raw.subarray(copied));
  return { text: Buffer.concat(parts).toString('utf8'), spans, tag };
}

/**
 * Puts a short stand-in where each placeholder stands — the lifted text's opening followed by the
 * placeholder — and records in `found` which bytes each stand-in stands for. A text of some
 * hundred kilobytes is never made: V8 keeps strings over 128 KiB in a space of their own whose
 * every allocation maps fresh memory, which costs more than all the rest of a punch-in's parsing.
 * The photo check decodes the bytes themselves (`liftedBytes`).
 */
export function restoreDataUrls(value: unknown, lifted: Lifted, found: Map<string, Buffer>): unknown {
  if (typeof value === 'string') {
    if (!value.startsWith(lifted.tag)) return value;
    const span = lifted.spans[Number(value.slice(lifted.tag.length))];
    if (!span) return value;
    const standIn = `${span.toString('latin1', 0, Math.min(HEAD, span.length))}${value}`;
    found.set(standIn, span);
    return standIn;
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = restoreDataUrls(value[i], lifted, found);
    return value;
  }
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) record[key] = restoreDataUrls(record[key], lifted, found);
  }
  return value;
}

/** Replaces the JSON body parser of `app` (and of every scope registered after this) by the lifting one. */
export function installJsonBody(app: FastifyInstance): void {
  const parse: FastifyBodyParser<string> = app.getDefaultJsonParser('error', 'error');
  app.decorateRequest('liftedTexts', null);
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const raw = body as Buffer;
    const lifted = raw.length >= LIFT_FROM ? liftDataUrls(raw) : null;
    // A lifted text holds no bracket, so the rest nests as deep as the whole body.
    const text = lifted ? lifted.text : raw.toString('utf8');
    if (nestedDeeperThan(text, MAX_JSON_DEPTH)) {
      done(new HttpError(400, TOO_DEEP), undefined);
      return;
    }
    // Fastify's own parser answers through `done` and returns nothing to wait for.
    if (!lifted) {
      void parse(request, text, done);
      return;
    }
    void parse(request, text, (error, value) => {
      if (error) {
        done(error);
        return;
      }
      const found = new Map<string, Buffer>();
      const restored = restoreDataUrls(value, lifted, found);
      request.liftedTexts = found;
      done(null, restored);
    });
  });
}
