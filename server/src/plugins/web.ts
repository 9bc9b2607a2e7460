import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';

import { PhotoFiles } from '../lib/photo-files';

const IMAGE_TYPES: Record<string, string> = { '.jpg': 'image/jpeg', '.png': 'image/png' };

/** Angular's hashed bundle names, e.g. main-N5FEQ5BK.js, chunk-2777ELQ6.js. */
const HASHED = /-[A-Z0-9]{8}\.(js|css|woff2?)$/;

/** CORS for the configured origins only; the same origin needs none. */
export async function installCors(app: FastifyInstance): Promise<void> {
  const allowed = new Set(app.config.corsOrigins);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key', 'X-Client-Time'],
    maxAge: 600,
  });
}

/** The names photos are stored under: a folder and a 128-bit random name. */
const PHOTO_NAME = /^(selfies|bills)\/[a-f0-9]{32}\.(jpg|png)$/;

/**
 * Photos at /storage/...: read-only, fixed image types, no sniffing. Their names are 128-bit
 * random values, which is what keeps them private: the app shows them in <img> tags, which
 * cannot carry the bearer token. Recently asked photos are served from memory (`PhotoFiles`).
 * A Range is not honoured: the whole photo is sent, as HTTP allows.
 */
export async function installStorage(app: FastifyInstance): Promise<void> {
  fs.mkdirSync(app.config.storageDir, { recursive: true });
  const photos = new PhotoFiles(app.config.storageDir, {
    maxBytes: app.config.photoCacheBytes,
    maxFileBytes: 2 * 1024 * 1024,
    freshMs: 5_000,
  });
  app.get(
    '/storage/*',
    { schema: { params: { type: 'object', properties: { '*': { type: 'string' } } } } },
    async (request, reply) => {
      const name = (request.params as { '*': string })['*'];
      const photo = PHOTO_NAME.test(name) ? await photos.read(name) : undefined;
      if (!photo) return reply.callNotFound();
      reply
        .header('Content-Type', IMAGE_TYPES[path.extname(name)] ?? 'application/octet-stream')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'private, max-age=31536000, immutable')
        .header('Content-Security-Policy', "default-src 'none'")
        .header('ETag', photo.etag)
        .header('Last-Modified', photo.lastModified);
      const tags = request.headers['if-none-match'];
      if (tags !== undefined && tags.split(',').some((t) => t.trim() === photo.etag || t.trim() === '*')) {
        return reply.code(304).send();
      }
      reply.header('Content-Length', photo.size);
      return reply.send(typeof photo.body === 'function' ? photo.body() : photo.body);
    },
  );
}

/** The two demo availability sheets, small pages of this server. */
export async function installSheets(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, {
    root: app.config.sheetsDir,
    prefix: '/sheets/',
    decorateReply: false,
    index: false,
    list: false,
    cacheControl: false,
    setHeaders: (res) => {
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Cache-Control', 'no-cache');
    },
  });
}

/**
 * The console's page: its own scripts and styles only (Material sets inline styles), photos of
 * this server, requests to this server, never framed.
 */
const OFFICE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Paths outside the API, the photo storage, the sheets and the office console: the app's files and its page paths. */
function isAppPath(url: string): boolean {
  const pathname = url.split('?')[0] ?? '';
  return !/^\/(api|storage|sheets|office)(\/|$)/.test(pathname);
}

function isOfficePath(url: string): boolean {
  return /^\/office(\/|$)/.test(url.split('?')[0] ?? '');
}

/** Cache rule of a built file: the page itself never cached, hashed bundles for good. */
function cacheRule(name: string): string {
  if (name === 'index.html' || name.startsWith('ngsw') || name === 'safety-worker.js' || name === 'worker-basic.min.js')
    return 'no-cache';
  if (HASHED.test(name)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

function isAppShellRequest(url: string, accept: string | undefined): boolean {
  return isAppPath(url) && (accept ?? '').includes('text/html');
}

function appendVary(current: unknown, name: string): string {
  const names = String(current ?? '')
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n !== '');
  return names.some((n) => n.toLowerCase() === name.toLowerCase()) ? names.join(', ') : [...names, name].join(', ');
}

/**
 * The built app at "/": index.html and the service-worker files are never cached, hashed bundles
 * are cached for good. Unknown page paths that ask for HTML get index.html (the app routes by
 * path, e.g. /home).
 */
export async function installWww(app: FastifyInstance, notFound: (url: string) => object): Promise<void> {
  const root = app.config.wwwDir;
  const hasApp = fs.existsSync(path.join(root, 'index.html'));
  const officeRoot = app.config.officeDir;
  const hasOffice = fs.existsSync(path.join(officeRoot, 'index.html'));
  if (hasOffice) {
    // The office console, built on its own (OFFICE_DIR), under /office/; it must not be framed.
    await app.register(fastifyStatic, {
      root: officeRoot,
      prefix: '/office/',
      decorateReply: !hasApp,
      wildcard: true,
      index: ['index.html'],
      list: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        res.setHeader('Cache-Control', cacheRule(path.basename(filePath).replace(/\.(br|gz)$/, '')));
        res.setHeader('X-Content-Type-Options', 'nosniff');
        res.setHeader('X-Frame-Options', 'DENY');
        res.setHeader('Content-Security-Policy', OFFICE_CSP);
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
    app.get('/office', (_request, reply) => reply.redirect('/office/'));
  }
  if (hasApp) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      list: false,
      // The build writes .br and .gz beside each text file (scripts/compress-www.mjs).
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        // A precompressed answer is read from "name.br" or "name.gz"; it is cached as "name" is.
        const name = path.basename(filePath).replace(/\.(br|gz)$/, '');
        res.setHeader('Cache-Control', cacheRule(name));
        res.setHeader('X-Content-Type-Options', 'nosniff');
      },
    });
  }
  if (hasApp) {
    // The same address answers brotli, gzip or plain bytes by Accept-Encoding; caches must know.
    app.addHook('onSend', async (request, reply) => {
      if (isAppPath(request.url)) reply.header('vary', appendVary(reply.getHeader('vary'), 'Accept-Encoding'));
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '';
    if (isOfficePath(url)) {
      // The console routes by path too (/office/today); its page answers every such address.
      if (hasOffice && request.method === 'GET' && (request.headers.accept ?? '').includes('text/html')) {
        reply.header('Cache-Control', 'no-cache');
        reply.header('X-Frame-Options', 'DENY');
        reply.header('Content-Security-Policy', OFFICE_CSP);
        return reply.sendFile('index.html', officeRoot);
      }
      return reply.code(404).send(notFound(url));
    }
    if (hasApp && request.method === 'GET' && isAppShellRequest(url, request.headers.accept)) {
      reply.header('Cache-Control', 'no-cache');
      return reply.sendFile('index.html', root);
    }
    return reply.code(404).send(notFound(url));
  });
}
