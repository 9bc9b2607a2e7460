// The morning rush, for any section that needs it: many users with sign-in tokens in a database the
// reference server opens, a real 200 KB selfie, and autocannon sending punch-ins at N connections.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { loadConfig } from '../server/src/config';
import { openDatabase, storesOf } from '../server/src/store';
import { blockJpeg } from '../server/src/lib/jpeg';
import { hashToken, newToken } from '../server/src/lib/tokens';
import { localTime } from '../server/src/lib/times';

export interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p99: number; p50: number; p97_5: number; average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
  duration: number;
}
interface AutocannonRequest {
  method: string;
  path: string;
  /** In worker mode, the file of a module exporting the function. */
  setupRequest?: string;
}
type Autocannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  workers?: number;
  requests: AutocannonRequest[];
}) => Promise<AutocannonResult>;

// autocannon ships no type declarations; the few members used here are typed above.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as Autocannon;

export interface BenchUser {
  id: number;
  token: string;
}

/**
 * Adds `count` users, each with a valid token, to the database (migrating it first): the SQLite
 * file `dbFile`, or the PostgreSQL database at `databaseUrl` when given.
 */
export async function addBenchUsers(
  dbFile: string,
  count: number,
  prefix = 'bench',
  databaseUrl = '',
): Promise<BenchUser[]> {
  const database = await openDatabase({ url: databaseUrl, file: dbFile, poolSize: 2 });
  try {
    const stores = storesOf(database, loadConfig({ DB_FILE: dbFile }));
    const ids = await stores.users.addMany(
      Array.from({ length: count }, (_, i) => ({
        email: `${prefix}${i}@bench.example`,
        name: `Bench ${i}`,
        code: `${prefix.toUpperCase()}-${i}`,
        date_of_joining: '2020-01-01',
        password_hash: 'none',
      })),
    );
    const users = ids.map((id) => ({ id, token: newToken() }));
    await stores.sessions.addTokens(
      users.map((u) => ({
        userId: u.id,
        hash: hashToken(u.token),
        deviceId: 'bench',
        createdAt: Date.now(),
        expiresAt: Date.now() + 6 * 3_600_000,
      })),
    );
    return users;
  } finally {
    await database.close();
  }
}

/** Days with a punch in the database (all users). */
export async function punchedDays(dbFile: string, databaseUrl = ''): Promise<number> {
  const database = await openDatabase({ url: databaseUrl, file: dbFile, poolSize: 1, migrate: false });
  try {
    return await storesOf(database, loadConfig({ DB_FILE: dbFile })).attendance.countAll();
  } finally {
    await database.close();
  }
}

/** A real baseline JPEG of at least `targetBytes`: many flat blocks with varied shades. */
export function selfieOf(targetBytes: number): Buffer {
  let side = 64;
  for (;;) {
    const jpeg = blockJpeg(side, side, (x, y) => ((x * 7919 + y * 104729) ^ (x * y)) % 256);
    if (jpeg.length >= targetBytes) return jpeg;
    side = Math.ceil(side * Math.sqrt(targetBytes / jpeg.length)) + 1;
  }
}

export const SELFIE_BYTES = 200 * 1024;
export const selfieDataUrl = (): string => `data:image/jpeg;base64,${selfieOf(SELFIE_BYTES).toString('base64')}`;

export interface PunchLoad {
  result: AutocannonResult;
  /** Users used; past the prepared ones a punch is a repeat of the same day. */
  sent: number;
  ranOut: boolean;
}

/** Load-generator threads: one autocannon thread tops out near the figures measured here. */
export const LOAD_WORKERS = Number(process.env['BENCH_LOAD_WORKERS'] ?? 4);

/**
 * Sends punch-ins to `url` + "/api/attendance" for `durationS` seconds at `connections` from
 * LOAD_WORKERS threads, each request from a user of `users` not used before (counting from
 * `from.next`, which moves on past the requests sent), so every punch is a first punch of the day
 * while users last.
 */
export async function punchLoad(
  url: string,
  users: readonly BenchUser[],
  from: { next: number },
  options: { connections: number; durationS: number; photo: string },
): Promise<PunchLoad> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-load-'));
  try {
    const usersFile = join(dir, 'users.json');
    const photoFile = join(dir, 'photo.txt');
    writeFileSync(usersFile, JSON.stringify(users));
    writeFileSync(photoFile, options.photo);
    mkdirSync(join(dir, 'claims'));
    Object.assign(process.env, {
      BENCH_PUNCH_USERS: usersFile,
      BENCH_PUNCH_PHOTO: photoFile,
      BENCH_PUNCH_CLAIMS: join(dir, 'claims'),
      BENCH_PUNCH_WORKERS: String(LOAD_WORKERS),
      BENCH_PUNCH_FROM: String(from.next),
      BENCH_PUNCH_START: localTime(),
    });
    const result = await autocannon({
      url,
      connections: options.connections,
      duration: options.durationS,
      workers: LOAD_WORKERS,
      requests: [{ method: 'POST', path: '/api/attendance', setupRequest: join(__dirname, 'punch-request.cjs') }],
    });
    // Requests started: those answered plus at most one in flight per connection at the end.
    const sent = result.requests.total + options.connections;
    const first = from.next;
    from.next += sent;
    return { result, sent, ranOut: first + sent > users.length };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export const describeLoad = (load: PunchLoad): string =>
  `${load.result.requests.average.toFixed(0)}/s, p50 ${load.result.latency.p50} ms, p99 ${load.result.latency.p99} ms, ${load.result.requests.total} requests, non-2xx ${load.result.non2xx}, errors ${load.result.errors}, timeouts ${load.result.timeouts}${load.ranOut ? ' (ran past the prepared users)' : ''}`;
