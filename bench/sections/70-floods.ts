// The server under floods, against the reference server in its own process on the demo data:
// - a sign-in storm: 60 sign-ins for unknown e-mails kept running at once (each answered one is
//   sent again at once); meanwhile the p99 of a real sign-in and of a selfie photo fetch, beside
//   the same figures measured idle. A real sign-in may also be answered 503 at once (the password
//   queue is full), which the app shows; it counts as met when that answer is immediate.
// - oversized public bodies: 40 bodies of 0.95 MiB nested arrays sent at once to /checkVersion and
//   /login, again and again; meanwhile the p99 of a normal read (the colleague list).
// The storm comes from one address here, so the per-address sign-in limit is raised for it: the
// figure is the one of a storm spread over many addresses. A last figure keeps the limit: the same
// storm from one address while the real sign-ins come from another (127.0.0.2).
import http from 'node:http';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { DEMO_USER } from '../../server/src/seed';
import { emitRow, say, section, startServer } from '../lib';

const STORM = 60;
const OVERSIZED = 40;
const STORM_S = Number(process.env['BENCH_FLOOD_SECONDS'] ?? 10);
const PHOTO_P99_MS = 50;
const SIGN_IN_P99_MS = 1500;
const IMMEDIATE_MS = 100;
const READ_P99_MS = 100;

const p99 = (values: readonly number[]): number => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)]!;
};
const ms = (v: number): string => `${v.toFixed(0)} ms`;
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

interface Timed {
  status: number;
  ms: number;
  body: string;
}

/** One request over its own connection (no pooling), timed from start to the end of the reply. */
function request(
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string | Buffer,
  localAddress?: string,
): Promise<Timed> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      url,
      { method, headers: { ...headers, connection: 'close' }, agent: false, ...(localAddress ? { localAddress } : {}) },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            ms: performance.now() - started,
            body: Buffer.concat(chunks).toString(),
          }),
        );
        res.on('error', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, body: '' }));
      },
    );
    // A refused upload is cut by the server while it is still being sent.
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started, body: '' }));
    req.end(body);
  });
}

const json = { 'content-type': 'application/json' };

/**
 * The flood runs on a thread of its own, so the figures measure the server, not the bench's own
 * event loop busy sending the flood. It posts its replies by status when told to stop.
 */
const FLOOD_SOURCE = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { url, kind, count } = workerData;
let stop = false;
const status = {};
const heavy = kind === 'oversized' ? Buffer.from('{"version":' + '['.repeat(490000) + ']'.repeat(490000) + '}') : null;
function once(i, n) {
  return new Promise((resolve) => {
    const path = kind === 'storm' ? '/api/login' : i % 2 ? '/api/login' : '/api/checkVersion';
    const body = heavy ?? JSON.stringify({ email: 'nobody' + i + '.' + n + '@storm.example', password: 'guess', device_id: 'x' });
    const req = http.request(url + path, { method: 'POST', agent: false, headers: { 'content-type': 'application/json', 'content-length': body.length, connection: 'close' } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode));
      res.on('error', () => resolve(res.statusCode));
    });
    req.on('error', () => resolve(0));
    req.end(body);
  });
}
async function loop(i) {
  for (let n = 0; !stop; n++) {
    const s = await once(i, n);
    status[s] = (status[s] || 0) + 1;
  }
}
const loops = Array.from({ length: count }, (_, i) => loop(i));
parentPort.on('message', async () => {
  stop = true;
  await Promise.all(loops);
  parentPort.postMessage(status);
});
`;

function startFlood(
  url: string,
  kind: 'storm' | 'oversized',
  count: number,
): { stop: () => Promise<Record<string, number>> } {
  const worker = new Worker(FLOOD_SOURCE, { eval: true, workerData: { url, kind, count } });
  return {
    stop: () =>
      new Promise((resolve) => {
        worker.once('message', (status: Record<string, number>) => {
          void worker.terminate();
          resolve(status);
        });
        worker.postMessage('stop');
      }),
  };
}
const describeStatus = (status: Record<string, number>): string =>
  Object.entries(status)
    .map(([s, n]) => `${n}×${s === '0' ? 'cut' : s}`)
    .join(', ');

section(async () => {
  const profile = process.env['BENCH_PROFILE'];
  const server = await startServer({
    env: { LOGIN_ADDRESS_PER_MINUTE: '100000', LOG_LEVEL: 'error' },
    nodeArgs: profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [],
  });
  try {
    const db = new Database(server.dbFile, { readonly: true });
    const photoPath = db
      .prepare('SELECT photo_path FROM attendance WHERE photo_path IS NOT NULL LIMIT 1')
      .pluck()
      .get() as string;
    db.close();
    const password = process.env['DEMO_PASSWORD'] ?? 'quorvane-demo';
    const signIn = () =>
      request(
        `${server.url}/api/login`,
        'POST',
        json,
        JSON.stringify({ email: DEMO_USER.email, password, device_id: 'bench-phone' }),
      );
    const photo = () => request(`${server.url}/${photoPath}`, 'GET', {});

    const first = await signIn();
    const token = (JSON.parse(first.body) as { access_token?: string }).access_token;
    if (!token) throw new Error(`the demo sign-in failed: ${first.status} ${first.body}`);
    const read = () => request(`${server.url}/api/all-users`, 'GET', { authorization: `Bearer ${token}` });

    // Idle figures.
    const idleSignIns: number[] = [];
    for (let i = 0; i < 8; i++) idleSignIns.push((await signIn()).ms);
    const idlePhotos: number[] = [];
    for (let i = 0; i < 300; i++) idlePhotos.push((await photo()).ms);
    const idleReads: number[] = [];
    for (let i = 0; i < 300; i++) idleReads.push((await read()).ms);
    say(
      `  idle: sign-in p99 ${ms(p99(idleSignIns))}, photo p99 ${ms(p99(idlePhotos))}, read p99 ${ms(p99(idleReads))}`,
    );

    // The sign-in storm.
    let stop = false;
    const storm = startFlood(server.url, 'storm', STORM);
    await sleep(500);
    const stormPhotos: number[] = [];
    const photoLoop = (async () => {
      while (!stop) stormPhotos.push((await photo()).ms);
    })();
    const realSignIns: Timed[] = [];
    const started = Date.now();
    while (Date.now() - started < STORM_S * 1000) {
      realSignIns.push(await signIn());
      await sleep(200);
    }
    stop = true;
    await photoLoop;
    const stormStatus = await storm.stop();
    const answered = realSignIns.filter((r) => r.status === 200);
    const busy = realSignIns.filter((r) => r.status === 503);
    const slowBusy = busy.filter((r) => r.ms >= IMMEDIATE_MS);
    const other = realSignIns.filter((r) => r.status !== 200 && r.status !== 503);
    const stormReplies = Object.values(stormStatus).reduce((a, b) => a + b, 0);
    say(
      `  storm: ${stormReplies} unknown-e-mail sign-ins answered in ${STORM_S} s (${describeStatus(stormStatus)}); ${realSignIns.length} real sign-ins: ${answered.length} signed in, ${busy.length} answered 503, ${other.length} other`,
    );

    const signInP99 = p99(answered.map((r) => r.ms));
    emitRow({
      figure: `Real sign-in p99 while ${STORM} unknown-e-mail sign-ins run`,
      value: `${answered.length ? ms(signInP99) : 'none signed in'} (${busy.length} of ${realSignIns.length} answered 503, p99 ${ms(p99(busy.map((r) => r.ms)))})`,
      anchor: `idle ${ms(p99(idleSignIns))}`,
      ratio: signInP99 / p99(idleSignIns),
      mark: `< ${SIGN_IN_P99_MS} ms or 503 in < ${IMMEDIATE_MS} ms`,
      ok: (answered.length === 0 || signInP99 < SIGN_IN_P99_MS) && slowBusy.length === 0 && other.length === 0,
    });
    const photoP99 = p99(stormPhotos);
    emitRow({
      figure: `Selfie photo fetch p99 while ${STORM} unknown-e-mail sign-ins run`,
      value: `${ms(photoP99)} (${stormPhotos.length} fetches)`,
      anchor: `idle ${ms(p99(idlePhotos))}`,
      ratio: photoP99 / p99(idlePhotos),
      mark: `< ${PHOTO_P99_MS} ms`,
      ok: photoP99 < PHOTO_P99_MS,
    });

    // Oversized public bodies.
    const oversized = startFlood(server.url, 'oversized', OVERSIZED);
    await sleep(300);
    const heavyReads: number[] = [];
    const heavyStarted = Date.now();
    while (Date.now() - heavyStarted < 5_000) heavyReads.push((await read()).ms);
    const heavyStatus = await oversized.stop();
    const heavyReplies = Object.values(heavyStatus).reduce((a, b) => a + b, 0);
    say(
      `  oversized: ${heavyReplies} bodies of 0.93 MiB sent (${describeStatus(heavyStatus)}); ${heavyReads.length} reads meanwhile`,
    );
    const readP99 = p99(heavyReads);
    emitRow({
      figure: `Colleague list p99 while ${OVERSIZED} bodies of 0.95 MiB arrive at public routes`,
      value: `${ms(readP99)} (${heavyReads.length} reads)`,
      anchor: `idle ${ms(p99(idleReads))}`,
      ratio: readP99 / p99(idleReads),
      mark: `< ${READ_P99_MS} ms`,
      ok: readP99 < READ_P99_MS && heavyStatus['200'] === undefined,
    });
  } finally {
    await server.stop();
  }

  // The same storm from one address, under the per-address limit, while a colleague signs in
  // from another address.
  const limited = await startServer({ env: { LOG_LEVEL: 'error' } });
  try {
    const password = process.env['DEMO_PASSWORD'] ?? 'quorvane-demo';
    const storm = startFlood(limited.url, 'storm', STORM);
    await sleep(500);
    const signIns: Timed[] = [];
    const started = Date.now();
    while (Date.now() - started < STORM_S * 1000) {
      signIns.push(
        await request(
          `${limited.url}/api/login`,
          'POST',
          json,
          JSON.stringify({ email: DEMO_USER.email, password, device_id: 'bench-phone' }),
          '127.0.0.2',
        ),
      );
      await sleep(200);
    }
    const status = await storm.stop();
    const signedIn = signIns.filter((r) => r.status === 200 && r.body.includes('access_token'));
    say(
      `  one-address storm: ${describeStatus(status)}; ${signIns.length} real sign-ins from another address, ${signedIn.length} signed in`,
    );
    const value = p99(signedIn.map((r) => r.ms));
    const refused = signIns.filter((r) => !signedIn.includes(r));
    emitRow({
      figure: `Real sign-in p99 from another address while ${STORM} sign-ins flood from one`,
      value: `${ms(value)} (${signedIn.length} of ${signIns.length} signed in)`,
      anchor: '',
      ratio: null,
      mark: `< ${SIGN_IN_P99_MS} ms, others 503 in < ${IMMEDIATE_MS} ms`,
      ok: value < SIGN_IN_P99_MS && refused.every((r) => r.status === 503 && r.ms < IMMEDIATE_MS),
    });
  } finally {
    await limited.stop();
  }
});
