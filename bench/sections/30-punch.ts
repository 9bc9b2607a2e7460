// Punch-ins under the morning rush: 50 connections on loopback, each request a first punch of the
// day with a 200 KB selfie, against the reference server in its own process; beside it, in the same
// run and alternating with it, the bare Fastify route of bench/bare-punch-server.ts. Each side runs
// ROUNDS rounds; the better round of each is compared (the machine is shared, so the better round is
// the one least disturbed). BENCH_PROFILE=DIR writes a CPU profile of the server into DIR.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { emitRow, say, section, startServer } from '../lib';
import { addBenchUsers, describeLoad, punchLoad, punchedDays, selfieDataUrl, type PunchLoad } from '../punch-load';

const CONNECTIONS = 50;
const ROUND_S = Number(process.env['BENCH_PUNCH_SECONDS'] ?? 8);
const ROUNDS = Number(process.env['BENCH_PUNCH_ROUNDS'] ?? 2);
const USERS = 60_000;
const MIN_RATE = 1000;
// Both sides run in this many processes on one port (SERVER_PROCESSES).
const PROCESSES = Number(process.env['BENCH_SERVER_PROCESSES'] ?? 4);
const MAX_P99_MS = 50;
const MIN_OF_BARE = 0.6;

const best = (loads: PunchLoad[]): PunchLoad =>
  [...loads].sort((a, b) => b.result.requests.average - a.result.requests.average)[0]!;

section(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-bench-punch-'));
  const dbFile = join(dir, 'punch.db');
  const users = await addBenchUsers(dbFile, USERS);
  const photo = selfieDataUrl();
  const profile = process.env['BENCH_PROFILE'];
  const processes = String(PROCESSES);
  const ours = await startServer({
    dbFile,
    env: { LOG_LEVEL: 'info', SERVER_PROCESSES: processes },
    nodeArgs: profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [],
  });
  const bare = await startServer({ entry: 'bench/bare-punch-server.ts', env: { SERVER_PROCESSES: processes } });
  try {
    say(
      `  ${Math.round(photo.length / 1024)} KB data URL (${Math.round((photo.length * 3) / 4 / 1024)} KB JPEG), ${CONNECTIONS} connections, ${PROCESSES} server processes a side, ${ROUNDS} rounds of ${ROUND_S} s each side`,
    );
    const next = { next: 0 };
    const bareNext = { next: 0 };
    // Warm both up (JIT, page cache) before anything counts.
    await punchLoad(ours.url, users, next, { connections: CONNECTIONS, durationS: 2, photo });
    await punchLoad(bare.url, users, bareNext, { connections: CONNECTIONS, durationS: 2, photo });
    const ourRounds: PunchLoad[] = [];
    const bareRounds: PunchLoad[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      bareRounds.push(
        await punchLoad(bare.url, users, bareNext, { connections: CONNECTIONS, durationS: ROUND_S, photo }),
      );
      say(`  round ${round} bare route: ${describeLoad(bareRounds.at(-1)!)}`);
      ourRounds.push(await punchLoad(ours.url, users, next, { connections: CONNECTIONS, durationS: ROUND_S, photo }));
      say(`  round ${round} ours:       ${describeLoad(ourRounds.at(-1)!)}`);
    }
    const o = best(ourRounds);
    const b = best(bareRounds);
    const stored = await punchedDays(dbFile);
    say(`  ${stored} new days stored by ${next.next} punch-ins sent`);
    const failures = ourRounds.reduce((n, l) => n + l.result.non2xx + l.result.errors + l.result.timeouts, 0);
    const rate = o.result.requests.average;
    const ratio = rate / b.result.requests.average;
    emitRow({
      figure: `Punch-ins per second, ${CONNECTIONS} connections, 200 KB selfie, ${PROCESSES} processes`,
      value: `${rate.toFixed(0)}/s${failures ? ` (${failures} failed)` : ''}`,
      anchor: `bare Fastify route ${b.result.requests.average.toFixed(0)}/s (${PROCESSES} processes)`,
      ratio,
      mark: `≥ ${MIN_RATE}/s and ≥ ${MIN_OF_BARE.toFixed(2)}×`,
      ok: failures === 0 && rate >= MIN_RATE && ratio >= MIN_OF_BARE,
    });
    emitRow({
      figure: 'Punch-in latency p99 (same round)',
      value: `${o.result.latency.p99} ms (p50 ${o.result.latency.p50} ms)`,
      anchor: `bare Fastify route ${b.result.latency.p99} ms`,
      ratio: b.result.latency.p99 > 0 ? o.result.latency.p99 / b.result.latency.p99 : null,
      mark: `< ${MAX_P99_MS} ms`,
      ok: o.result.latency.p99 < MAX_P99_MS,
    });
  } finally {
    await Promise.all([ours.stop(), bare.stop()]);
    rmSync(dir, { recursive: true, force: true });
  }
});
