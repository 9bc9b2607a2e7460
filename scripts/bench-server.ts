// Reference server figures: punch-ins per second and p99 latency with a 200 KB selfie at 50
// connections on loopback, and the cost of the monthly history for a user with a year of rows
// beside a user with one month. Runs on a fresh temp database and cleans up after itself.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { AttendanceStore } from '../server/src/attendance';
import { loadConfig } from '../server/src/config';
import { openDatabase } from '../server/src/db';
import { blockJpeg } from '../server/src/lib/jpeg';
import { hashToken, newToken } from '../server/src/lib/tokens';
import { addDays, localDate, localTime } from '../server/src/lib/times';

interface AutocannonRequest {
  method: string;
  path: string;
  setupRequest?: (req: { headers?: Record<string, string>; body?: string }) => { headers: Record<string, string>; body: string; method: string; path: string };
}
interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p99: number; p50: number; average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  pipelining?: number;
  requests: AutocannonRequest[];
}) => Promise<AutocannonResult>;

// autocannon ships no type declarations; the few members used here are typed above.
const autocannon = require('autocannon') as Autocannon;

const CONNECTIONS = 50;
const DURATION_S = 10;
const USERS = 40_000;

/** A real JPEG of about 200 KB: many flat blocks with varied shades. */
function selfieOf(targetBytes: number): Buffer {
  let side = 64;
  for (;;) {
    const jpeg = blockJpeg(side, side, (x, y) => ((x * 7919 + y * 104729) ^ (x * y)) % 256);
    if (jpeg.length >= targetBytes) return jpeg;
    side = Math.ceil(side * Math.sqrt(targetBytes / jpeg.length)) + 1;
  }
}

/** Starts server/src/main.ts on the bench database and a free loopback port. */
function startServer(dir: string): Promise<{ child: ChildProcess; address: string }> {
  const root = path.resolve(__dirname, '..');
  const child = spawn(process.execPath, [...(process.env['BENCH_PROFILE'] ? ['--cpu-prof', '--cpu-prof-dir=/tmp/qprof'] : []), '--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      DB_FILE: path.join(dir, 'bench.db'),
      STORAGE_DIR: path.join(dir, 'storage'),
      WWW_DIR: path.join(dir, 'no-www'),
      LOG_LEVEL: 'silent',
      HOST: '127.0.0.1',
      PORT: String(18_000 + Math.floor(Math.random() * 2000)),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('the server did not start within 30 s'));
    }, 30_000);
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /http:\/\/localhost:(\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, address: `http://127.0.0.1:${m[1]}` });
      }
    });
  });
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-bench-'));
  const config = loadConfig({
    DB_FILE: path.join(dir, 'bench.db'),
    STORAGE_DIR: path.join(dir, 'storage'),
    WWW_DIR: path.join(dir, 'no-www'),
    LOG_LEVEL: 'silent',
    PORT: '0',
    HOST: '127.0.0.1',
  });
  const db = openDatabase(config.dbFile);
  let server: ChildProcess | undefined;
  try {
    // Many users, each with a token, so every punch in is a first punch of the day.
    const tokens: string[] = [];
    const ids: number[] = [];
    db.transaction(() => {
      const user = db.prepare(
        "INSERT INTO users (email, name, code, date_of_joining, password_hash) VALUES (?, ?, ?, '2020-01-01', 'none')",
      );
      const token = db.prepare('INSERT INTO tokens (user_id, token_hash, device_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)');
      for (let i = 0; i < USERS; i++) {
        const id = Number(user.run(`bench${i}@bench.example`, `Bench ${i}`, `B-${i}`).lastInsertRowid);
        const t = newToken();
        token.run(id, hashToken(t), 'bench', Date.now(), Date.now() + 3_600_000);
        ids.push(id);
        tokens.push(t);
      }
    })();

    const photo = `data:image/jpeg;base64,${selfieOf(200 * 1024).toString('base64')}`;
    const startTime = localTime();
    let next = 0;
    // The server runs in its own process, as in production, so the load generator does not
    // share its event loop.
    const { child, address } = await startServer(dir);
    server = child;
    const result = await autocannon({
      url: address,
      connections: CONNECTIONS,
      duration: DURATION_S,
      requests: [
        {
          method: 'POST',
          path: '/api/attendance',
          setupRequest: () => {
            // Past the prepared users a punch is a repeat, which the route answers with the stored day.
            const i = next++ % USERS;
            return {
              method: 'POST',
              path: '/api/attendance',
              headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[i]}` },
              body: `{"user_id":${ids[i]},"photo":"${photo}","start_time":"${startTime}","latitude":19.076,"longitude":72.8777}`,
            };
          },
        },
      ],
    });
    const punched = db.prepare("SELECT COUNT(*) FROM attendance WHERE kind = 'punch'").pluck().get() as number;
    console.log(`  Punch in, ${Math.round(photo.length / 1024)} KB data URL (${Math.round((photo.length * 3) / 4 / 1024)} KB JPEG), ${CONNECTIONS} connections, ${DURATION_S} s on 127.0.0.1`);
    console.log(`    ${result.requests.average.toFixed(0)} punch-ins/s   p50 ${result.latency.p50} ms   p99 ${result.latency.p99} ms`);
    console.log(`    ${result.requests.total} requests, ${punched} new days stored, non-2xx ${result.non2xx}, errors ${result.errors}, timeouts ${result.timeouts}${next > USERS ? ' (ran past the prepared users: later punches were repeats)' : ''}`);
    child.kill('SIGTERM');
    server = undefined;

    // History: one user with a year of rows, one with a month; same month asked for.
    const store = new AttendanceStore(db, config.storageDir);
    const today = localDate();
    const [yearUser, monthUser] = [ids[0]!, ids[1]!];
    db.transaction(() => {
      db.prepare('DELETE FROM attendance WHERE user_id IN (?, ?)').run(yearUser, monthUser);
      const row = db.prepare(
        "INSERT INTO attendance (user_id, work_date, kind, check_in_time, check_out_time, status) VALUES (?, ?, 'punch', ?, ?, 'Present')",
      );
      for (const [user, days] of [[yearUser, 365], [monthUser, 30]] as const) {
        for (let back = 1; back <= days; back++) {
          const day = addDays(today, -back);
          row.run(user, day, `${day} 09:10:00`, `${day} 18:20:00`);
        }
      }
    })();
    const lastMonth = addDays(`${today.slice(0, 8)}01`, -1);
    const [y, m] = [Number(lastMonth.slice(0, 4)), Number(lastMonth.slice(5, 7))];
    const time = (user: number) => {
      for (let i = 0; i < 200; i++) store.history(user, y, m, today, '2000-01-01', config.weeklyOffDays);
      const runs = 2000;
      const t0 = performance.now();
      for (let i = 0; i < runs; i++) store.history(user, y, m, today, '2000-01-01', config.weeklyOffDays);
      return (performance.now() - t0) / runs;
    };
    const yearMs = time(yearUser);
    const monthMs = time(monthUser);
    console.log(`  Monthly history (one query per month), ${y}-${String(m).padStart(2, '0')}, among ${punched + 395} attendance rows`);
    console.log(`    user with a year of rows ${(yearMs * 1000).toFixed(0)} µs   user with a month ${(monthMs * 1000).toFixed(0)} µs   ratio ${(yearMs / monthMs).toFixed(2)}x`);
  } finally {
    server?.kill('SIGKILL');
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
