// The morning rush, for any section that needs it: many users with sign-in tokens in a database the
// reference server opens, a real 200 KB selfie, and autocannon sending punch-ins at N connections.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from '../server/src/db';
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
type Autocannon = (opts: { url: string; connections: number; duration: number; workers?: number; requests: AutocannonRequest[] }) => Promise<AutocannonResult>;

// autocannon ships no type declarations; the few members used here are typed above.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as Autocannon;

export interface BenchUser {
  id: number;
  token: string;
}

/** Adds `count` users, each with a valid token, to the database file (migrating it first). */
export function addBenchUsers(dbFile: string, count: number, prefix = 'bench'): BenchUser[] {
  const db = openDatabase(dbFile);
  try {
    const users: BenchUser[] = [];
    db.transaction(() => {
      const user = db.prepare("INSERT INTO users (email, name, code, date_of_joining, password_hash) VALUES (?, ?, ?, '2020-01-01', 'none')");
      const token = db.prepare('INSERT INTO tokens (user_id, token_hash, device_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)');
      for (let i = 0; i < count; i++) {
        const id = Number(user.run(`${prefix}${i}@bench.example`, `Bench ${i}`, `${prefix.toUpperCase()}-${i}`).lastInsertRowid);
        const t = newToken();
        token.run(id, hashToken(t), 'bench', Date.now(), Date.now() + 6 * 3_600_000);
        users.push({ id, token: t });
      }
    })();
    return users;
  } finally {
    db.close();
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
