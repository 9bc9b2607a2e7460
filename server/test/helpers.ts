import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { buildApp } from '../src/app';
import { loadConfig, type Config } from '../src/config';
import { openDatabase, storesOf, type Database, type Stores } from '../src/store';
import { blockJpeg, toDataUrl } from '../src/lib/jpeg';
import { hashToken, newToken } from '../src/lib/tokens';
import { DEMO_USERS, seed } from '../src/seed';
import { sql } from 'kysely';
import pg from 'pg';

export interface TestServer {
  app: FastifyInstance;
  database: Database;
  /** DATABASE_URL (and DB_FILE) for another process on this test's database, e.g. the admin command. */
  env: { DATABASE_URL: string; DB_FILE: string };
  stores: Stores;
  config: Config;
  dir: string;
  close(): Promise<void>;
}

/**
 * The PostgreSQL server the tests run on when TEST_DATABASE_URL is set; each test database then
 * lives in a schema of its own, dropped afterwards. Unset: a SQLite file in the test's folder.
 */
export const TEST_DATABASE_URL = process.env['TEST_DATABASE_URL'] ?? '';
export const ENGINE = TEST_DATABASE_URL === '' ? 'sqlite' : 'postgres';

let schemas = 0;

/** Creates an empty schema for one test database and answers its name and how to drop it. */
export async function freshSchema(): Promise<{ name: string; drop(): Promise<void> }> {
  schemas++;
  const name = `test_${process.pid}_${schemas}_${Math.random().toString(36).slice(2, 8)}`;
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA ${name}`);
  } finally {
    await client.end();
  }
  return {
    name,
    async drop() {
      const c = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await c.connect();
      try {
        await c.query(`DROP SCHEMA ${name} CASCADE`);
      } finally {
        await c.end();
      }
    },
  };
}

/**
 * An open, migrated test database on the engine the run uses: a new SQLite file in `dir`, or a
 * new schema on the test PostgreSQL server (`schema` names an existing one to share it).
 */
/** TEST_DATABASE_URL with the search path set to one test schema, for other processes. */
export function urlOfSchema(schema: string): string {
  return `${TEST_DATABASE_URL}${TEST_DATABASE_URL.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
}

export async function testDatabase(
  dir: string,
  schema?: string,
): Promise<{ database: Database; schema: string | null; drop(): Promise<void> }> {
  if (ENGINE === 'sqlite') {
    const database = await openDatabase({ url: '', file: path.join(dir, 'test.db'), poolSize: 1 });
    return { database, schema: null, drop: async () => undefined };
  }
  const fresh = schema === undefined ? await freshSchema() : { name: schema, drop: async () => undefined };
  const database = await openDatabase({ url: TEST_DATABASE_URL, file: '', poolSize: 4, schema: fresh.name });
  return { database, schema: fresh.name, drop: () => fresh.drop() };
}

/** A fresh app on a new SQLite file in a temp folder, with the demo data unless told otherwise. */
export async function startServer(
  options: {
    env?: Record<string, string>;
    seed?: boolean;
    www?: boolean;
    clock?: () => Date;
    logLines?: string[];
  } = {},
): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-test-'));
  const wwwDir = path.join(dir, 'www');
  if (options.www) {
    fs.mkdirSync(wwwDir);
    fs.writeFileSync(path.join(wwwDir, 'index.html'), '<!doctype html><title>app</title><app-root></app-root>');
    fs.writeFileSync(path.join(wwwDir, 'main-ABCD1234.js'), 'console.log(1);');
    fs.writeFileSync(path.join(wwwDir, 'ngsw.json'), '{}');
  }
  const config = loadConfig({
    DB_FILE: path.join(dir, 'test.db'),
    STORAGE_DIR: path.join(dir, 'storage'),
    WWW_DIR: wwwDir,
    LOG_LEVEL: 'silent',
    // Every injected request comes from one address; tests of the per-address limit set their own.
    LOGIN_ADDRESS_PER_MINUTE: '10000',
    // Tests send sign-ins together on purpose; the tests of the busy answer set their own queue.
    HASH_QUEUE: '100',
    ...options.env,
  });
  const { database, schema, drop } = await testDatabase(dir);
  if (options.seed !== false) await seed(storesOf(database, config), config);
  const lines = options.logLines;
  const clock = options.clock ? { clock: options.clock } : {};
  const app = lines
    ? await buildApp(
        { ...config, logLevel: 'info' },
        { database, ...clock, logStream: { write: (line) => void lines.push(line) } },
      )
    : await buildApp(config, { database, logger: false, ...clock });
  await app.ready();
  return {
    app,
    database,
    env: { DATABASE_URL: schema === null ? '' : urlOfSchema(schema), DB_FILE: config.dbFile },
    // The app's own stores, so a test that reaches into one reaches what the routes use.
    stores: app.stores,
    config,
    dir,
    async close() {
      await app.close();
      await database.close();
      await drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A token for a user without going through the (slow, throttled) login. */
export async function issueToken(stores: Stores, userId: number, ttlMs = 3_600_000): Promise<string> {
  const token = newToken();
  await stores.sessions.addToken({
    userId,
    hash: hashToken(token),
    deviceId: 'test-device',
    createdAt: Date.now(),
    expiresAt: Date.now() + ttlMs,
  });
  return token;
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

export function json<T = unknown>(res: LightMyRequestResponse): T {
  return JSON.parse(res.body) as T;
}

export const [USER_A, USER_B, USER_C, USER_D] = DEMO_USERS as unknown as [
  (typeof DEMO_USERS)[number],
  (typeof DEMO_USERS)[number],
  (typeof DEMO_USERS)[number],
  (typeof DEMO_USERS)[number],
];

export function jpegBytes(blocks = 4): Buffer {
  return blockJpeg(blocks, blocks, (x, y) => (x * 37 + y * 91) % 256);
}

export function jpegDataUrl(blocks = 4, label = 'image/jpeg'): string {
  return toDataUrl(jpegBytes(blocks), label);
}

/** A real 2x2 PNG. */
export function pngBytes(): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = (crcTable[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(2, 0);
  ihdr.writeUInt32BE(2, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const raw = Buffer.from([0, 255, 0, 0, 0, 255, 0, 0, 0, 0, 255, 255, 255, 255]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A multipart form of text parts, in the order given, as the add-bill form sends it. */
export function multipartForm(fields: [string, string][]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----quorvane${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of fields) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`));
    chunks.push(Buffer.from(value));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** The server's local date and clock as the app writes them. */
export { localDate, localTime, addDays } from '../src/lib/times';

let extraUsers = 0;

/** Adds a user who cannot sign in with a password (tests issue tokens directly). */
export async function addUser(
  stores: Stores,
  fields: { name?: string; date_of_joining?: string } = {},
): Promise<number> {
  extraUsers++;
  return stores.users.add({
    email: `extra${extraUsers}.${Date.now()}@test.example`,
    name: fields.name ?? `Extra ${extraUsers}`,
    code: `T-${extraUsers}-${Date.now()}`,
    date_of_joining: fields.date_of_joining ?? '2020-01-01',
    password_hash: 'none',
  });
}

/** Files under a storage subfolder. */
export function storedFiles(config: Config, folder: 'selfies' | 'bills'): string[] {
  const dir = path.join(config.storageDir, folder);
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
}

/** A statement with `?` placeholders, as Kysely's raw SQL of either engine. */
function statement(text: string, args: readonly unknown[]) {
  const parts = text.split('?');
  let q = sql.raw(parts[0] ?? '');
  parts.slice(1).forEach((part, i) => {
    q = sql`${q}${args[i]}${sql.raw(part)}`;
  });
  return q;
}

/**
 * Checks and fixtures that look at rows no store answers for: plain SQL that SQLite and
 * PostgreSQL both run, with `?` placeholders. The product's own queries all live in the stores.
 */
export async function rowsOf<T = Record<string, unknown>>(
  server: { database: Database },
  text: string,
  ...args: unknown[]
): Promise<T[]> {
  const result = await statement(text, args).execute(server.database.db);
  return result.rows as T[];
}

export async function rowOf<T = Record<string, unknown>>(
  server: { database: Database },
  text: string,
  ...args: unknown[]
): Promise<T | undefined> {
  return (await rowsOf<T>(server, text, ...args))[0];
}

/** The first column of the first row (a count, an id). */
export async function valueOf<T = unknown>(
  server: { database: Database },
  text: string,
  ...args: unknown[]
): Promise<T | undefined> {
  const row = await rowOf<Record<string, unknown>>(server, text, ...args);
  return row === undefined ? undefined : (Object.values(row)[0] as T);
}

/** The first column of every row. */
export async function columnOf<T = unknown>(
  server: { database: Database },
  text: string,
  ...args: unknown[]
): Promise<T[]> {
  return (await rowsOf<Record<string, unknown>>(server, text, ...args)).map((r) => Object.values(r)[0] as T);
}

export async function execOn(server: { database: Database }, text: string, ...args: unknown[]): Promise<void> {
  await statement(text, args).execute(server.database.db);
}
