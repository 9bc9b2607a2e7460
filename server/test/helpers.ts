import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { buildApp } from '../src/app';
import { loadConfig, type Config } from '../src/config';
import { openDatabase, type Db } from '../src/db';
import { blockJpeg, toDataUrl } from '../src/lib/jpeg';
import { hashToken, newToken } from '../src/lib/tokens';
import { DEMO_USERS, seed } from '../src/seed';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  config: Config;
  dir: string;
  close(): Promise<void>;
}

/** A fresh app on a new SQLite file in a temp folder, with the demo data unless told otherwise. */
export async function startServer(
  options: { env?: Record<string, string>; seed?: boolean; www?: boolean; clock?: () => Date; logLines?: string[] } = {},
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
  const db = openDatabase(config.dbFile);
  if (options.seed !== false) await seed(db, config);
  const lines = options.logLines;
  const clock = options.clock ? { clock: options.clock } : {};
  const app = lines
    ? await buildApp({ ...config, logLevel: 'info' }, { db, ...clock, logStream: { write: (line) => void lines.push(line) } })
    : await buildApp(config, { db, logger: false, ...clock });
  await app.ready();
  return {
    app,
    db,
    config,
    dir,
    async close() {
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A token for a user without going through the (slow, throttled) login. */
export function issueToken(db: Db, userId: number, ttlMs = 3_600_000): string {
  const token = newToken();
  db.prepare('INSERT INTO tokens (user_id, token_hash, device_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    hashToken(token),
    'test-device',
    Date.now(),
    Date.now() + ttlMs,
  );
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
export function addUser(db: Db, fields: { name?: string; date_of_joining?: string } = {}): number {
  extraUsers++;
  const info = db
    .prepare(
      `INSERT INTO users (email, name, code, date_of_joining, password_hash) VALUES (?, ?, ?, ?, 'none')`,
    )
    .run(`extra${extraUsers}.${Date.now()}@test.example`, fields.name ?? `Extra ${extraUsers}`, `T-${extraUsers}-${Date.now()}`, fields.date_of_joining ?? '2020-01-01');
  return Number(info.lastInsertRowid);
}

/** Files under a storage subfolder. */
export function storedFiles(config: Config, folder: 'selfies' | 'bills'): string[] {
  const dir = path.join(config.storageDir, folder);
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
}
