// Lighthouse mobile performance (its default phone, CPU and network throttling) of our login screen,
// of our dashboard signed in, and of the blank Ionic app, each the median of three runs in a fresh
// browser, against the reference server on this machine.
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join } from 'node:path';

import { chromium } from '@playwright/test';

import { DEMO_USER } from '../../server/src/seed';
import { blankDir, chromiumPath, emitRow, ensureAppsBuilt, median, say, section, startServer } from '../lib';

const RUNS = Number(process.env['BENCH_LIGHTHOUSE_RUNS'] ?? 3);
const DEMO_PASSWORD = 'bench-demo-password';

interface Run {
  score: number;
  lcp: number;
  tbt: number;
  /** Lighthouse's own measure of this machine's speed at the time of the run (higher is faster). */
  benchmarkIndex: number;
}

/** Serves a build folder the way the reference server serves ours: precompressed when asked for br. */
function serveStatic(dir: string): Promise<Server> {
  const types: Record<string, string> = {
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.html': 'text/html',
    '.png': 'image/png',
    '.ico': 'image/x-icon',
    '.json': 'application/json',
    '.webmanifest': 'application/manifest+json',
  };
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || path.endsWith('/')) file = join(dir, 'index.html');
    const headers: Record<string, string> = { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' };
    if (/\bbr\b/.test(String(req.headers['accept-encoding'] ?? '')) && existsSync(`${file}.br`)) {
      headers['Content-Encoding'] = 'br';
      file = `${file}.br`;
    }
    res.writeHead(200, headers);
    res.end(readFileSync(file));
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

const flags = [
  '--headless=new',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
if (process.getuid?.() === 0) flags.push('--no-sandbox');

/** Signs the demo user in through the login screen in the browser on `port`, then drops the service worker and its caches (the sign-in stays), so the measured load comes from the network. */
async function signIn(port: number, origin: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0]!;
    const page = await context.newPage();
    await page.goto(`${origin}/login`);
    await page.getByLabel('Email Id').fill(DEMO_USER.email);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.waitForURL(/\/my-menu$/, { timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
    await page.goto('about:blank');
    await page.close();
  } finally {
    await browser.close();
  }
}

async function measure(url: string, signedInAt?: string): Promise<Run[]> {
  // Both are ES modules only.
  const chromeLauncher = await import('chrome-launcher');
  const { default: lighthouse } = await import('lighthouse');
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags });
    try {
      // Signed in afresh for each try, so that none loads from a service worker the last one left.
      const run = async () => {
        if (signedInAt) await signIn(chrome.port, signedInAt);
        const result = await lighthouse(url, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
          disableStorageReset: signedInAt !== undefined,
        });
        if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
        return result.lhr;
      };
      let lhr = await run();
      // Now and then Lighthouse's own trace of the load lacks its start, and it asks to be run again.
      for (let again = 1; lhr.runtimeError?.code === 'NO_NAVSTART' && again <= 2; again++) {
        say(`  ${url}: Lighthouse recorded no start of the load (NO_NAVSTART); run again`);
        lhr = await run();
      }
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
      runs.push({
        score: Math.round((lhr.categories['performance']?.score ?? 0) * 100),
        lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
        tbt: lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN,
        benchmarkIndex: lhr.environment.benchmarkIndex,
      });
    } finally {
      chrome.kill();
    }
  }
  return runs;
}

section(async () => {
  ensureAppsBuilt();
  const app = await startServer({ env: { DEMO_PASSWORD } });
  const blankServer = await serveStatic(blankDir);
  try {
    const address = blankServer.address();
    const blankUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
    const blank = await measure(blankUrl);
    const login = await measure(`${app.url}/login`);
    const dashboard = await measure(`${app.url}/my-menu`, app.url);
    const show = (name: string, runs: Run[]) =>
      say(
        `  ${name.padEnd(18)} scores ${runs.map((r) => r.score).join(', ')}; LCP ${runs.map((r) => (r.lcp / 1000).toFixed(2)).join(', ')} s; TBT ${runs.map((r) => Math.round(r.tbt)).join(', ')} ms; machine speed (benchmark index) ${runs.map((r) => Math.round(r.benchmarkIndex)).join(', ')}`,
      );
    show('blank Ionic app', blank);
    show('login screen', login);
    show('dashboard', dashboard);
    const blankScore = median(blank.map((r) => r.score));
    const blankTbt = median(blank.map((r) => r.tbt));
    for (const [name, runs, mark] of [
      ['login screen', login, 95],
      ['dashboard, signed in', dashboard, 90],
    ] as const) {
      const score = median(runs.map((r) => r.score));
      const tbt = median(runs.map((r) => r.tbt));
      const lcp = median(runs.map((r) => r.lcp));
      emitRow({
        figure: `Lighthouse mobile, ${name} (median of ${RUNS})`,
        value: `${score} (LCP ${(lcp / 1000).toFixed(2)} s)`,
        anchor: `blank Ionic app ${blankScore}`,
        ratio: score / blankScore,
        mark: `≥ ${mark}`,
        ok: score >= mark,
      });
      emitRow({
        figure: `Total blocking time, ${name}`,
        value: `${Math.round(tbt)} ms`,
        anchor: `blank Ionic app ${Math.round(blankTbt)} ms`,
        ratio: blankTbt > 0 ? tbt / blankTbt : null,
        mark: '< 200 ms',
        ok: tbt < 200,
      });
    }
  } finally {
    blankServer.close();
    await app.stop();
  }
});
