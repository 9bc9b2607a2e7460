// Starts the reference server (server/src/main.ts, or another entry such as the bench's bare server)
// as its own process on a free loopback port, with a fresh database and storage folder in a temporary
// folder: the browser tests start one per test, the benchmarks one per figure. `stop()` ends that
// process (by its own PID) and removes the folder.
// (No import.meta here: the browser tests' loader hands this file to Node as CommonJS-compiled code.)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A port nobody listens on now. */
export function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

async function waitUntilUp(url, child, log, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`Reference server exited early:\n${log()}`);
    try {
      const reply = await fetch(`${url}/api/checkVersion`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ version: '1.0.7' }),
      });
      // Any answer short of a server fault means it is listening (a refused version answers too).
      if (reply.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`Reference server did not answer in time:\n${log()}`);
}

/**
 * Starts server/src/main.ts (or `entry`) on a free loopback port with exactly the settings given
 * over the caller's environment; resolves once it answers the version check. The caller owns its
 * database and storage.
 */
export async function startServerProcess(options = {}) {
  const root = options.root ?? process.cwd();
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let output = '';
  const entry = options.entry ?? 'server/src/main.ts';
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), '--import', 'tsx', entry], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...options.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
  };
  try {
    await waitUntilUp(url, child, () => output, options.timeoutMs ?? 30_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, port, child, output: () => output, stop };
}

/**
 * Starts the server with the app build in www/ and the given settings over the defaults;
 * resolves once it answers the version check.
 */
export async function startReferenceServer(options = {}) {
  const root = options.root ?? process.cwd();
  const dataDir = mkdtempSync(join(tmpdir(), options.tempPrefix ?? 'quorvane-server-'));
  const dbFile = options.dbFile ?? join(dataDir, 'quorvane.db');
  const storageDir = join(dataDir, 'storage');
  let started;
  try {
    started = await startServerProcess({
      ...options,
      root,
      env: { DB_FILE: dbFile, STORAGE_DIR: storageDir, WWW_DIR: join(root, 'www'), ...options.env },
    });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const url = `http://localhost:${started.port}`;
  const stop = async () => {
    await started.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { ...started, url, dataDir, dbFile, storageDir, stop };
}
