// Starts the reference server on a free port with a throw-away database, for figures that need it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Listening on port 0 makes the system pick an unused port. The number is read before closing, and
 * the promise resolves only once the probe has closed, so the server can bind it.
 */
function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

/**
 * Values in `env` are spread last and so win over the defaults, but `url` is still built from the
 * port picked here.
 */
export async function startServer(root, env = {}) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: join(dataDir, 'bench.db'),
      STORAGE_DIR: join(dataDir, 'storage'),
      WWW_DIR: join(root, 'www'),
      LOG_LEVEL: 'warn',
      ...env,
    },
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  // Polls every 100 ms until a request succeeds, and gives up after 30 seconds or as soon as the
  // child has exited.
  for (;;) {
    try {
      if ((await fetch(`${url}/api/checkVersion`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"version":"1.0.7"}' })).ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline || child.exitCode !== null) throw new Error('The reference server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    stop: async () => {
      // An exited child emits no further `exit`, so waiting would hang.
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
