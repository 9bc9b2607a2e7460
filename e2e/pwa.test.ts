import { Page } from '@playwright/test';

import { expect, signIn, startServer, test } from './fixtures';

/** Waits until the app's service worker is active and controls the page; gives its script URL. */
async function serviceWorkerInControl(page: Page): Promise<string> {
  const script = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? '';
  });
  // A page loaded before the worker was active is controlled from its next load on.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '')).toBe(script);
  return script;
}

/** Every URL held in the page's Cache Storage, over all caches. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
}

test('the web manifest names the app and its icons, which load', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('manifest.webmanifest');
  const reply = await request.get(`/${href}`);
  expect(reply.ok()).toBe(true);
  const manifest = (await reply.json()) as {
    name: string;
    theme_color: string;
    display: string;
    start_url: string;
    icons: { src: string; sizes: string; purpose?: string }[];
  };
  expect(manifest.name).toBe('Quorvane Realty');
  expect(manifest.display).toBe('standalone');
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of manifest.icons) {
    const image = await request.get(`/${icon.src}`);
    expect(image.ok(), icon.src).toBe(true);
    expect(image.headers()['content-type']).toContain('image/png');
  }
});

test('the built app registers its service worker and opens the login screen with the server gone', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const { server, stop } = await startServer();
  const context = await browser.newContext();
  let stopped = false;
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await expect(page).toHaveURL(/\/login$/);
    expect(await serviceWorkerInControl(page)).toBe(`${server.url}/ngsw-worker.js`);

    await stop();
    stopped = true;
    // The worker turns a request that cannot reach the network into a 504 reply.
    const serverReply = await page.evaluate(() =>
      fetch('/api/checkVersion', { method: 'POST' }).then(
        (reply) => (reply.ok ? 'answered' : 'failed'),
        () => 'failed',
      ),
    );
    expect(serverReply).toBe('failed');

    // A fresh start with no server at all: the app's files come from the worker's cache.
    const offline = await context.newPage();
    await offline.goto(`${server.url}/`);
    await expect(offline).toHaveURL(/\/login$/);
    await expect(offline.getByRole('heading', { name: 'Welcome' })).toBeVisible();
    await expect(offline.getByLabel('Email Id')).toBeVisible();
    await expect(offline.getByRole('button', { name: 'Login' })).toBeVisible();
  } finally {
    await context.close();
    if (!stopped) await stop();
  }
});

test('nothing of the server is cached, and pages of the API are never answered with the app', async ({ page }) => {
  await signIn(page);
  await serviceWorkerInControl(page);
  // The dashboard asks the server for today's attendance once it has opened.
  await expect(page.getByText(/Your today's attendence status/)).toBeVisible();

  const urls = await cachedUrls(page);
  expect(urls).toContain('/index.html');
  expect(urls.filter((url) => /^\/(api|storage|sheets)(\/|$)/.test(url))).toEqual([]);

  for (const path of ['/api/no-such-operation', '/storage/selfies/missing.jpg']) {
    const reply = await page.goto(path);
    expect(reply, path).not.toBeNull();
    expect(reply?.status(), path).toBe(404);
    expect(await reply?.text(), path).not.toContain('<app-root>');
  }
});
