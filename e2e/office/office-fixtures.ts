import Database from 'better-sqlite3';
import { APIRequestContext, Page } from '@playwright/test';

import { demoSelfie, toDataUrl } from '../../server/src/lib/jpeg';
import { DEMO_USERS, ReferenceServer, expect } from '../fixtures';

export const OFFICE_USER = DEMO_USERS.find((u) => u.access === 'office')!;

/** Signs in to the console and waits for the Today screen. */
export async function officeSignIn(page: Page): Promise<void> {
  await page.goto('/office/');
  await expect(page).toHaveURL(/\/office\/sign-in$/);
  await page.getByLabel('E-mail').fill(OFFICE_USER.email);
  await page.getByLabel('Password').fill(OFFICE_USER.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/office\/today$/);
  await expect(page.getByRole('heading', { level: 1 })).toContainText('Today');
}

/** A field app sign-in through the API, as the phone makes it. */
export async function fieldToken(request: APIRequestContext, email: string, password: string): Promise<string> {
  const reply = await request.post('/api/login', { data: { email, password, device_id: 'e2e-phone' } });
  const body = (await reply.json()) as { access_token?: string };
  expect(body.access_token).toBeTruthy();
  return body.access_token!;
}

/** The server's local clock, "yyyy-MM-dd HH:mm:ss" (tests and server share the machine). */
export function localTime(at = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

export function selfieDataUrl(seed = 3): string {
  return toDataUrl(demoSelfie(seed));
}

/** Runs statements on the test server's database (WAL: the running server sees them at once). */
export function withDb<T>(server: ReferenceServer, work: (db: Database.Database) => T): T {
  const db = new Database(server.dbFile);
  try {
    return work(db);
  } finally {
    db.close();
  }
}
