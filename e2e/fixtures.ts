import { resolve } from 'node:path';

import { Page, expect, test as base } from '@playwright/test';
import Database from 'better-sqlite3';

import { startReferenceServer } from '../scripts/reference-server.mjs';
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

/** Starts the real reference server on a free port with a fresh seeded database. */
export async function startServer(
  env: Record<string, string> = {},
): Promise<{ server: ReferenceServer; stop: () => Promise<void> }> {
  const started = await startReferenceServer({
    root: resolve(__dirname, '..'),
    // Each test's server keeps its own SQLite file, whatever the shell that runs the tests says.
    env: { DEMO_PASSWORD, DATABASE_URL: '', ...env },
    tempPrefix: 'quorvane-e2e-',
  });
  const { url, dataDir, dbFile, storageDir, stop } = started;
  return { server: { url, dataDir, dbFile, storageDir }, stop };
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

/** The server stops accepting every token it has issued, as when they run out. */
export function expireTokens(server: ReferenceServer): void {
  const db = new Database(server.dbFile);
  try {
    db.prepare('UPDATE tokens SET expires_at = 0').run();
  } finally {
    db.close();
  }
}
