// Punch-ins on both engines, side by side: the reference server on its SQLite file, the same
// server on PostgreSQL, and two instances of it on one PostgreSQL database behind a round-robin
// TCP balancer (as a proxy in front of several instances would spread connections). PostgreSQL is
// BENCH_DATABASE_URL (in a schema of its own, dropped afterwards) or a throwaway cluster started
// here; without either, the PostgreSQL rows say why they are missing.
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { emitRow, say, section, startServer, type RunningServer } from '../lib';
import { addBenchUsers, describeLoad, punchLoad, punchedDays, selfieDataUrl, type PunchLoad } from '../punch-load';

const CONNECTIONS = 50;
const ROUND_S = Number(process.env['BENCH_ENGINE_SECONDS'] ?? 8);
/**
 * Added afresh for each measurement. Warm-up and round last 2 + 8 = 10 s by default and each skips
 * 50 extra users, so (30,000 - 100) / 10 = 2,990 punch-ins a second is about the most before users
 * repeat.
 */
const USERS = 30_000;

/** A round-robin TCP balancer in front of `ports`; answers its own port and a stop. */
function balancer(ports: number[]): Promise<{ port: number; stop(): Promise<void> }> {
  let next = 0;
  // Both ends of each live connection, kept so that stop can cut them.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    // The choice is made per connection, not per request: with two ports, connections go 0, 1, 0,
    // 1, and each stays with its server until it closes.
    const upstream = net.connect(ports[next++ % ports.length]!, '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      // A failure at either end takes down both; without this listener, a socket's error event
      // would end the whole process.
      s.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream);
    upstream.pipe(client);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({
        port: typeof address === 'object' && address ? address.port : 0,
        stop: () =>
          new Promise((done) => {
            // Cut the sockets first: close() calls back only once no connection is left, and a
            // kept-alive one could hold it up.
            for (const s of sockets) s.destroy();
            server.close(() => done());
          }),
      });
    }),
  );
}

const portOf = (url: string) => Number(new URL(url).port);

interface Run {
  label: string;
  load: PunchLoad;
  stored: number;
}

section(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-bench-engines-'));
  const photo = selfieDataUrl();
  const runs: Run[] = [];
  let stopCluster: (() => void) | undefined;
  let dropSchema: (() => Promise<void>) | undefined;
  const servers: RunningServer[] = [];
  try {
    /** One round of punch-ins through `instances` servers on one database. */
    const measure = async (label: string, dbFile: string, databaseUrl: string, instances: number, prefix: string) => {
      // Runs before the servers start, so they open a migrated database. The prefix keeps emails
      // and codes distinct when two measurements share one database.
      const users = await addBenchUsers(dbFile, USERS, prefix, databaseUrl);
      // The second PostgreSQL measurement finds the first one's punches still there, so only the
      // difference counts. That difference includes the warm-up's punches, while the reported load
      // does not.
      const before = await punchedDays(dbFile, databaseUrl);
      const env = { DATABASE_URL: databaseUrl, STORAGE_DIR: join(dir, `${prefix}-storage`), LOG_LEVEL: 'warn' };
      const started: RunningServer[] = [];
      for (let i = 0; i < instances; i++) started.push(await startServer({ dbFile, env }));
      servers.push(...started);
      // A single instance is reached directly, so its figure carries no balancer cost.
      const front = instances === 1 ? null : await balancer(started.map((s) => portOf(s.url)));
      try {
        const url = front ? `http://127.0.0.1:${front.port}` : started[0]!.url;
        // Shared by both loads: if the warm-up gets 2,000 answers, it moves this to 2,050, and the
        // measured round starts at that user.
        const next = { next: 0 };
        await punchLoad(url, users, next, { connections: CONNECTIONS, durationS: 2, photo });
        const load = await punchLoad(url, users, next, { connections: CONNECTIONS, durationS: ROUND_S, photo });
        const stored = (await punchedDays(dbFile, databaseUrl)) - before;
        say(`  ${label}: ${describeLoad(load)}; ${stored} new days`);
        runs.push({ label, load, stored });
      } finally {
        await front?.stop();
        await Promise.all(started.map((s) => s.stop()));
      }
    };

    await measure('SQLite, one instance', join(dir, 'engines.db'), '', 1, 'sq');

    let url = process.env['BENCH_DATABASE_URL'] ?? '';
    let missing = '';
    if (url === '') {
      const { startCluster } = await import('../../scripts/pg-cluster.mjs');
      const cluster = await startCluster();
      if (cluster.skipped !== undefined) missing = cluster.skipped;
      else {
        url = cluster.url;
        stopCluster = () => cluster.stop();
      }
    }
    if (missing === '') {
      // The process id keeps runs on the same server apart and, being digits only, needs no
      // quoting in the statements below.
      const schema = `bench_${process.pid}`;
      const admin = async (statement: string) => {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        try {
          await client.query(statement);
        } finally {
          await client.end();
        }
      };
      await admin(`CREATE SCHEMA ${schema}`);
      // Set only once the schema exists, so cleanup has nothing to drop if creating it failed.
      dropSchema = () => admin(`DROP SCHEMA ${schema} CASCADE`);
      // Each connection opened with this URL gets the schema as its search path, so unqualified
      // table names resolve there. The separator depends on whether the URL already has a query.
      const inSchema = `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
      await measure('PostgreSQL, one instance', join(dir, 'unused.db'), inSchema, 1, 'pg1');
      await measure('PostgreSQL, two instances', join(dir, 'unused.db'), inSchema, 2, 'pg2');
    } else {
      say(`  PostgreSQL not measured: ${missing}`);
    }

    const byLabel = new Map(runs.map((r) => [r.label, r]));
    const sqlite = byLabel.get('SQLite, one instance')!;
    const failed = (r: Run) => r.load.result.non2xx + r.load.result.errors + r.load.result.timeouts;
    for (const r of runs) {
      // Two instances are compared with one on the same engine, which shows the gain from scaling;
      // one PostgreSQL instance is compared with SQLite, which has no anchor itself. For example,
      // 1,500/s against 1,000/s gives a ratio of 1.5.
      const anchor =
        r.label === 'PostgreSQL, two instances'
          ? byLabel.get('PostgreSQL, one instance')
          : r === sqlite
            ? undefined
            : sqlite;
      const rate = r.load.result.requests.average;
      emitRow({
        figure: `Punch-ins per second, ${r.label} (${CONNECTIONS} connections, 200 KB selfie)`,
        value: `${rate.toFixed(0)}/s, p99 ${r.load.result.latency.p99} ms${failed(r) ? ` (${failed(r)} failed)` : ''}`,
        anchor: anchor
          ? `${anchor.label} ${anchor.load.result.requests.average.toFixed(0)}/s, p99 ${anchor.load.result.latency.p99} ms`
          : '',
        ratio: anchor ? rate / anchor.load.result.requests.average : null,
        mark: 'no failed requests',
        ok: failed(r) === 0,
      });
    }
    if (missing !== '') {
      // With ok null, an absent PostgreSQL is reported without counting as a missed mark.
      emitRow({
        figure: 'Punch-ins per second on PostgreSQL',
        value: `not measured: ${missing}`,
        anchor: '',
        ratio: null,
        mark: '',
        ok: null,
      });
    }
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    // The order matters: servers let go of the database first, and the drop needs the cluster
    // still running. A failed drop is ignored so that the cluster and folder are still cleaned up.
    await dropSchema?.().catch(() => undefined);
    stopCluster?.();
    rmSync(dir, { recursive: true, force: true });
  }
});
