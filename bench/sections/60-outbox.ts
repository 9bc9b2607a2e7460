// The punch outbox after a day without network: 200 punches with selfies kept on the phone (100
// users, a punch in and a punch out each, in IndexedDB as the app keeps them, here the in-memory
// IndexedDB of fake-indexeddb), then the network comes back. Measured: the time until the outbox
// is empty, each punch sent one at a time in tap order with its Idempotency-Key and the phone's
// clock to the reference server in its own process. Anchor: the same 200 requests, each with an
// Idempotency-Key and the phone's clock as the outbox sends them, sent one after another by a bare
// loop without the outbox, to a second server of the same kind: the ratio is what the outbox adds,
// the server's work on the keys counting on both sides.
import 'fake-indexeddb/auto';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import { IdbOutboxStore, type OutboxEntry } from '../../src/app/outbox/outbox-store';
import { PunchOutbox, type SendOutcome } from '../../src/app/outbox/punch-outbox';
import { wireTime } from '../../src/app/shared/clock-text';
import { ratioRow, emitRow, say, section, startServer } from '../lib';
import { addBenchUsers, selfieOf, type BenchUser } from '../punch-load';

const USERS = 100;
const PHOTO_BYTES = 40 * 1024;
const MAX_OF_BARE = 1.5;

interface Punch {
  kind: 'punch-in' | 'punch-out';
  userId: number;
  tappedAt: string;
  photo: string;
}

function request(url: string, token: string, p: Punch, headers: Record<string, string>): Promise<Response> {
  const [route, body] =
    p.kind === 'punch-in'
      ? [
          '/api/attendance',
          { user_id: p.userId, photo: p.photo, start_time: p.tappedAt, latitude: 19.07, longitude: 72.87 },
        ]
      : [
          '/api/attendance/punch-out',
          {
            user_id: p.userId,
            punch_out_time: p.tappedAt,
            photo: p.photo,
            latitude: 19.07,
            longitude: 72.87,
            travelExpense: 0,
          },
        ];
  return fetch(url + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...headers },
    body: JSON.stringify(body),
  });
}

section(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-bench-outbox-'));
  const outboxDb = join(dir, 'outbox.db');
  const bareDb = join(dir, 'bare.db');
  const users = await addBenchUsers(outboxDb, USERS, 'outbox');
  const bareUsers = await addBenchUsers(bareDb, USERS, 'outbox');
  const tokens = new Map(users.map((u: BenchUser) => [u.id, u.token]));
  const photo = `data:image/jpeg;base64,${selfieOf(PHOTO_BYTES).toString('base64')}`;
  const ours = await startServer({ dbFile: outboxDb, env: { LOG_LEVEL: 'warn' } });
  const bare = await startServer({ dbFile: bareDb, env: { LOG_LEVEL: 'warn' } });
  try {
    let online = false;
    const send = async (entry: OutboxEntry, clientTime: string): Promise<SendOutcome> => {
      if (!online) throw new TypeError('fetch failed');
      const res = await request(
        ours.url,
        tokens.get(entry.userId) ?? '',
        { ...entry, kind: entry.kind === 'punch-in' ? 'punch-in' : 'punch-out', photo: entry.photo ?? '' },
        {
          'idempotency-key': entry.key,
          'x-client-time': clientTime,
        },
      );
      const reply: unknown = await res.json();
      return res.ok
        ? { kind: 'recorded', reply }
        : { kind: 'refused', message: String((reply as { message?: unknown }).message) };
    };
    // One phone holding every bench user's sign-in: it sends whichever user's punch comes next.
    let outbox: PunchOutbox | null = null;
    const nextUser = () => outbox?.all.find((e) => e.state === 'waiting')?.userId ?? null;
    outbox = new PunchOutbox({
      store: new IdbOutboxStore(`bench-${Date.now()}`),
      transport: { send },
      signedInUser: nextUser,
    });
    const now = Date.now();
    // Taps of two hours and one hour ago: all sent late.
    const tapOf = (n: number, i: number) => new Date(now - (2 - n) * 3_600_000 + i * 1000);
    for (const [n, kind] of [
      [0, 'punch-in'],
      [1, 'punch-out'],
    ] as const) {
      for (const [i, u] of users.entries()) {
        await outbox.add({
          key: crypto.randomUUID(),
          userId: u.id,
          kind,
          tappedAt: tapOf(n, i),
          photo,
          latitude: 19.07,
          longitude: 72.87,
        });
      }
    }
    const kept = outbox.all.length;
    online = true;
    const started = performance.now();
    outbox.kick();
    await outbox.settled();
    const seconds = (performance.now() - started) / 1000;
    outbox.stop();

    const bareStarted = performance.now();
    for (const [n, kind] of [
      [0, 'punch-in'],
      [1, 'punch-out'],
    ] as const) {
      for (const [i, u] of bareUsers.entries()) {
        const t = tapOf(n, i);
        const text = wireTime(t);
        const res = await request(
          bare.url,
          u.token,
          { kind, userId: u.id, tappedAt: text, photo },
          { 'idempotency-key': crypto.randomUUID(), 'x-client-time': wireTime(new Date()) },
        );
        await res.arrayBuffer();
      }
    }
    const bareSeconds = (performance.now() - bareStarted) / 1000;

    const db = new Database(outboxDb, { readonly: true });
    const complete = db
      .prepare('SELECT COUNT(*) FROM attendance WHERE check_out_time IS NOT NULL')
      .pluck()
      .get() as number;
    const late = db
      .prepare('SELECT COUNT(*) FROM attendance WHERE check_in_sent_late = 1 AND check_out_sent_late = 1')
      .pluck()
      .get() as number;
    db.close();
    say(
      `  ${kept} punches kept, ${outbox.all.length} left after sending; ${complete} days complete, ${late} marked sent late`,
    );
    say(
      `  outbox ${seconds.toFixed(2)} s (${(kept / seconds).toFixed(0)} punches/s), bare loop ${bareSeconds.toFixed(2)} s`,
    );
    if (outbox.all.length !== 0 || complete !== USERS) throw new Error('The outbox did not send every punch');
    emitRow(
      ratioRow(
        `Time to empty an outbox of ${kept} waiting punches with ${Math.round(PHOTO_BYTES / 1024)} KB selfies after going online`,
        `${seconds.toFixed(2)} s`,
        `same requests by a bare loop ${bareSeconds.toFixed(2)} s`,
        seconds / bareSeconds,
        'at most',
        MAX_OF_BARE,
      ),
    );
  } finally {
    await Promise.all([ours.stop(), bare.stop()]);
    rmSync(dir, { recursive: true, force: true });
  }
});
