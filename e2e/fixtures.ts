import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { Page, expect, test as base } from '@playwright/test';

import { DEMO_USERS as SEEDED_USERS, DemoUser as SeededUser } from '../server/src/seed';

export { expect };

/** The password every demo account gets on the test servers. */
export const DEMO_PASSWORD = 'e2e-demo-password';

export type DemoUser = SeededUser & { password: string };
/** The seeded demo accounts, with the password to sign in. */
export const DEMO_USERS: readonly DemoUser[] = SEEDED_USERS.map((user) => ({ ...user, password: DEMO_PASSWORD }));

export interface ReferenceServer {
  url: string;
  dataDir: string;
  dbFile: string;
  storageDir: string;
}

const root = resolve(__dirname, '..');

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`Reference server exited early:\n${log()}`);
    try {
      const reply = await fetch(`${url}/api/checkVersion`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ version: '1.0.7' }),
      });
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`Reference server did not answer in time:\n${log()}`);
}

/** Starts the real reference server on a free port with a fresh seeded database. */
export async function startServer(env: Record<string, string> = {}): Promise<{ server: ReferenceServer; stop: () => Promise<void> }> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-e2e-'));
  const server: ReferenceServer = {
    url: `http://localhost:${port}`,
    dataDir,
    dbFile: join(dataDir, 'quorvane.db'),
    storageDir: join(dataDir, 'storage'),
  };
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: server.dbFile,
      STORAGE_DIR: server.storageDir,
      WWW_DIR: join(root, 'www'),
      LOG_LEVEL: 'warn',
      DEMO_PASSWORD,
      // Each test's server keeps its own SQLite file, whatever the shell that runs the tests says.
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  await waitUntilUp(server.url, child, () => output);
  return {
    server,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Fixtures {
  /** A reference server of this test alone, with a fresh seeded database. */
  server: ReferenceServer;
  /** Extra settings for this test's server (e.g. MIN_APP_VERSION). */
  serverEnv: Record<string, string>;
}

export const test = base.extend<Fixtures>({
  serverEnv: [{}, { option: true }],
  server: async ({ serverEnv }, use) => {
    const { server, stop } = await startServer(serverEnv);
    await use(server);
    await stop();
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

/** Signs in through the login screen and waits for the dashboard. */
export async function signIn(page: Page, user: DemoUser = DEMO_USERS[0]): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Email Id').fill(user.email);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/my-menu$/);
}
