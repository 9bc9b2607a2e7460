// What every bench section shares: the row it reports, the one-time app build, a reference server
// on a throw-away database, a Chromium, medians.
//
// A section is a file bench/sections/NN-name.(ts|mjs), run by `npm run bench` in its own Node
// process (with tsx) in the order of NN. It prints whatever detail it likes and reports each figure
// with `emitRow`; the bench gathers the rows of all sections into one table and fails when a row's
// mark is missed or a section exits non-zero. A section can also be run alone:
//   node --import tsx bench/sections/30-punch.ts
// Sections written in TypeScript run as CommonJS like the server: wrap the work in `section(async () => …)`.
import { spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { startReferenceServer } from '../scripts/reference-server.mjs';

export const root = resolve(__dirname, '..');

/** One line of the bench table. */
export interface BenchRow {
  /** What is measured, e.g. "Punch-ins per second (50 connections, 200 KB selfie)". */
  figure: string;
  /** The figure as shown, with its unit. */
  value: string;
  /** The anchor it is compared with, measured in the same run, as shown; '' when the mark is absolute. */
  anchor: string;
  /** value / anchor (or the ratio the mark is about); null when there is none. */
  ratio: number | null;
  /** The mark as shown, e.g. "≤ 1.20×"; '' for a figure shown for information. */
  mark: string;
  /** Whether the mark is met; null for a figure without a mark. */
  ok: boolean | null;
}

/** The prefix of a row line on a section's standard output; the rest of the line is the row as JSON. */
export const ROW_PREFIX = '@bench-row ';

export function emitRow(row: BenchRow): void {
  process.stdout.write(`${ROW_PREFIX}${JSON.stringify(row)}\n`);
}

/** A figure with a ratio mark: ok when `ratio` is within `limit` on the side named by `side`. */
export function ratioRow(
  figure: string,
  value: string,
  anchor: string,
  ratio: number,
  side: 'at most' | 'at least',
  limit: number,
): BenchRow {
  const ok = Number.isFinite(ratio) && (side === 'at most' ? ratio <= limit : ratio >= limit);
  return { figure, value, anchor, ratio, mark: `${side === 'at most' ? '≤' : '≥'} ${limit.toFixed(2)}×`, ok };
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

/** Runs a command in the repo with inherited output (on standard error, so rows stay apart); true on exit 0. */
export function run(cmd: string, args: readonly string[], env: Record<string, string> = {}): boolean {
  const result = spawnSync(cmd, args, {
    cwd: root,
    stdio: ['ignore', process.stderr, 'inherit'],
    env: { ...process.env, ...env },
  });
  return result.status === 0;
}

/** The folder of the blank Ionic app, the yardstick for the bundle and page-speed figures. */
export const blankDir = join(root, '.test-out', 'bench', 'blank');
export const ourDir = join(root, 'www');

/**
 * Builds our app as the reference server serves it and the blank Ionic app, both compressed, once per
 * bench run (`BENCH_RUN` names the run's folder); a section run alone builds each time.
 */
export function ensureAppsBuilt(): void {
  const runDir = process.env['BENCH_RUN'];
  const stamp = runDir ? join(runDir, 'apps-built') : '';
  if (stamp && existsSync(stamp)) return;
  const ok =
    run('npm', ['run', 'build:served']) &&
    run('npx', ['ng', 'build', 'blank']) &&
    run(process.execPath, ['scripts/compress-www.mjs', '.test-out/bench/blank']);
  if (!ok) throw new Error('The app builds failed');
  if (stamp) writeFileSync(stamp, new Date().toISOString());
}

/** The Chromium of the browser tests (CHROME_PATH, else `chromium` on the PATH); never downloaded. */
export { chromiumPath } from '../scripts/chromium.mjs';

export interface RunningServer {
  url: string;
  child: ChildProcess;
  /** The data folder (database, storage) of this server. */
  dataDir: string;
  /** The SQLite file it serves. */
  dbFile: string;
  stop: () => Promise<void>;
}

export interface ServerOptions {
  /** A prepared database file to serve; default a new one in the server's data folder. */
  dbFile?: string;
  /** Extra environment (e.g. LOG_LEVEL). */
  env?: Record<string, string>;
  /** Node flags before the entry (e.g. --cpu-prof). */
  nodeArgs?: string[];
  /** Entry file relative to the repo; default the reference server. */
  entry?: string;
}

/** Starts the reference server (or another entry) on a free loopback port and waits until it answers. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const server = await startReferenceServer({
    ...options,
    root,
    env: { WWW_DIR: ourDir, ...options.env },
    tempPrefix: 'quorvane-bench-',
    timeoutMs: 60_000,
  });
  return {
    url: `http://127.0.0.1:${server.port}`,
    child: server.child,
    dataDir: server.dataDir,
    dbFile: server.dbFile,
    stop: server.stop,
  };
}

/** Detail lines go to standard error so that a section's standard output carries rows only. */
export function say(line: string): void {
  process.stderr.write(`${line}\n`);
}

/** Runs a section's work and ends the process: exit 0 when it finished, 1 with the error shown when it threw. */
export function section(work: () => Promise<void>): void {
  work().then(
    () => process.exit(0),
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exit(1);
    },
  );
}
