// Longer than most test files on purpose: the sender's cases (tap order, retries and their times,
// keys, refusals, users) and the IndexedDB store it starts from share one scripted transport and
// one set of manual timers, and read as one table of the outbox's rules.
import 'fake-indexeddb/auto';

import { IdbOutboxStore, MemoryOutboxStore, type OutboxEntry, type OutboxStore, type PunchKind } from './outbox-store';
import {
  FIRST_RETRY_MS,
  MAX_RETRY_MS,
  PunchOutbox,
  retryDelay,
  type OutboxTimers,
  type OutboxTransport,
  type SendOutcome,
} from './punch-outbox';

/** A server stand-in: answers each attempt with the next scripted outcome, or `fallback`. */
class ScriptedTransport implements OutboxTransport {
  /**
   * Holds copied fields, not the entry, so a later change to the entry cannot alter what was noted
   * at the attempt.
   */
  readonly sent: { kind: PunchKind; key: string; clientTime: string; userId: number }[] = [];
  readonly script: SendOutcome[] = [];
  fallback: SendOutcome = { kind: 'recorded', reply: { success: true } };
  private inFlight = 0;
  maxInFlight = 0;

  async send(entry: OutboxEntry, clientTime: string): Promise<SendOutcome> {
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    this.sent.push({ kind: entry.kind, key: entry.key, clientTime, userId: entry.userId });
    // Yields while still counted as in flight, so a second send started meanwhile would raise
    // `maxInFlight` to 2. The outcome is picked after this, from what `script` and `fallback` hold
    // by then.
    await Promise.resolve();
    this.inFlight--;
    return this.script.shift() ?? this.fallback;
  }
}

/** Timers run by the test: each retry waits until `fire` is called. */
class ManualTimers implements OutboxTimers {
  /**
   * Every delay asked for, in order; firing or clearing a timer does not take it out.
   */
  readonly waits: number[] = [];
  /**
   * There is one slot: a `set` while a callback is pending replaces it.
   */
  private pending: (() => void) | null = null;
  set(run: () => void, ms: number): unknown {
    this.waits.push(ms);
    this.pending = run;
    return run;
  }
  clear(handle: unknown): void {
    // The callback serves as its own handle, so an old handle does not clear a newer callback.
    if (this.pending === handle) this.pending = null;
  }
  get armed(): boolean {
    return this.pending !== null;
  }
  fire(): void {
    const run = this.pending;
    // Emptied before the run, because the callback may lead to the next `set`; emptying the slot
    // afterwards could drop that new retry.
    this.pending = null;
    run?.();
  }
}

const NO_REPLY: SendOutcome = { kind: 'no-reply', reason: 'No answer from the server' };
/**
 * Counts on through the whole file, so no two punches share a key. Tests read a key back from the
 * store instead of expecting a fixed one.
 */
let keys = 0;

function setup(store: OutboxStore = new MemoryOutboxStore()) {
  const transport = new ScriptedTransport();
  const timers = new ManualTimers();
  // The outbox reads both through functions, so a test switches user or moves the clock by
  // assigning here. Months count from zero: 2 is March.
  const state = { user: 7 as number | null, now: new Date(2026, 2, 10, 9, 0, 0) };
  const recorded: string[] = [];
  const outbox = new PunchOutbox({
    store,
    transport,
    timers,
    signedInUser: () => state.user,
    clock: () => state.now,
    recorded: (entry) => recorded.push(entry.key),
  });
  // `userId` is the owner of the punch and `state.user` the one signed in. They are set apart, so
  // a test that punches as someone else changes both.
  const punch = (kind: PunchKind, at: Date, userId = 7) =>
    outbox.add({
      key: `key-${++keys}`,
      userId,
      kind,
      tappedAt: at,
      photo: 'data:image/jpeg;base64,/9j/',
      latitude: 19,
      longitude: 72,
    });
  return { store, transport, timers, state, outbox, punch, recorded };
}

/**
 * A time on the day `state.now` starts on, in local time like the formatted texts it is compared
 * with.
 */
const at = (h: number, m: number, s = 0) => new Date(2026, 2, 10, h, m, s);

describe('PunchOutbox', () => {
  it('sends a punch at once and keeps nothing once the server has it', async () => {
    const t = setup();
    const outcome = await t.punch('punch-in', at(9, 0));
    expect(outcome.kind).toBe('recorded');
    await t.outbox.settled();
    expect(await t.store.all()).toEqual([]);
    expect(t.transport.sent.map((s) => s.kind)).toEqual(['punch-in']);
  });

  it('keeps a punch without a reply, written before the first attempt, and sends it later with the same key', async () => {
    const t = setup();
    t.transport.script.push(NO_REPLY);
    const outcome = await t.punch('punch-in', at(9, 0));
    expect(outcome).toEqual(NO_REPLY);
    const [kept] = await t.store.all();
    expect(kept).toMatchObject({
      kind: 'punch-in',
      tappedAt: '2026-03-10 09:00:00',
      state: 'waiting',
      attempts: 1,
      lastError: 'No answer from the server',
    });
    // Two and a half hours pass, so the time of the tap and the time of the sending can be told
    // apart.
    t.state.now = at(11, 30);
    t.outbox.kick();
    await t.outbox.settled();
    expect(await t.store.all()).toEqual([]);
    expect(t.transport.sent.map((s) => s.key)).toEqual([kept!.key, kept!.key]);
    // The phone's clock at each sending, beside the tap kept in the entry.
    expect(t.transport.sent.map((s) => s.clientTime)).toEqual(['2026-03-10 09:00:00', '2026-03-10 11:30:00']);
    // Two attempts but one report: the attempt without a reply did not call `recorded`.
    expect(t.recorded).toEqual([kept!.key]);
  });

  it('a punch out waits for its punch in, and both go in tap order, one at a time', async () => {
    const t = setup();
    t.transport.script.push(NO_REPLY);
    await t.punch('punch-in', at(9, 0));
    // Tapped while the punch in still waits: kept, not sent ahead of it.
    t.transport.fallback = NO_REPLY;
    // This tap did set off an attempt, but for the older punch in, which again got no reply. The
    // punch out itself was never sent, hence `queued` and not `no-reply`.
    expect(await t.punch('punch-out', at(18, 0))).toEqual({ kind: 'queued' });
    await t.outbox.settled();
    expect(t.transport.sent.map((s) => s.kind)).toEqual(['punch-in', 'punch-in']);
    expect((await t.store.all()).map((e) => e.kind)).toEqual(['punch-in', 'punch-out']);
    t.transport.fallback = { kind: 'recorded', reply: null };
    t.outbox.kick();
    await t.outbox.settled();
    expect(t.transport.sent.map((s) => s.kind)).toEqual(['punch-in', 'punch-in', 'punch-in', 'punch-out']);
    expect(t.transport.maxInFlight).toBe(1);
    expect(await t.store.all()).toEqual([]);
  });

  it('stops at the first punch without a reply, so nothing overtakes it', async () => {
    const t = setup();
    t.transport.fallback = NO_REPLY;
    await t.punch('punch-in', at(9, 0));
    await t.punch('punch-out', at(18, 0));
    await t.outbox.settled();
    // Only the next attempt fails; any after it would succeed. The punch out can therefore still
    // be in the store only if sending stopped at the punch in.
    t.transport.script.push(NO_REPLY);
    t.transport.fallback = { kind: 'recorded', reply: null };
    t.outbox.kick();
    await t.outbox.settled();
    expect(t.transport.sent.map((s) => s.kind).at(-1)).toBe('punch-in');
    expect((await t.store.all()).map((e) => e.kind)).toEqual(['punch-in', 'punch-out']);
  });

  // The wait starts at 5,000 and doubles with each further failure: the third gives 5,000 × 2 × 2
  // = 20,000. The seventh would give 320,000 and is held at 300,000. The count of 200 checks that
  // the cap also holds for very large powers.
  it.each([
    [1, 5_000],
    [2, 10_000],
    [3, 20_000],
    [4, 40_000],
    [5, 80_000],
    [6, 160_000],
    [7, 300_000],
    [12, 300_000],
    [200, 300_000],
  ])('after %i attempts without a reply the next waits %i ms', (failures, ms) => {
    expect(retryDelay(failures)).toBe(ms);
  });

  it('retries on its own timer, 5 s doubling to 5 min, and starts again from 5 s after a success', async () => {
    const t = setup();
    t.transport.fallback = NO_REPLY;
    await t.punch('punch-in', at(9, 0));
    // The tap made the first attempt and armed the first wait. Eight fired timers add eight more
    // of each, which gives the nine waits and nine attempts below.
    for (let i = 0; i < 8; i++) {
      expect(t.timers.armed).toBe(true);
      t.timers.fire();
      await t.outbox.settled();
    }
    expect(t.timers.waits).toEqual([5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000, 300_000]);
    expect(t.transport.sent).toHaveLength(9);
    t.transport.fallback = { kind: 'recorded', reply: null };
    t.timers.fire();
    await t.outbox.settled();
    expect(t.timers.armed).toBe(false);
    // The success has reset the count of failures, so this new failure waits 5 s again and not 5
    // min.
    t.transport.fallback = NO_REPLY;
    await t.punch('punch-out', at(18, 0));
    expect(t.timers.waits.at(-1)).toBe(FIRST_RETRY_MS);
    expect(Math.max(...t.timers.waits)).toBe(MAX_RETRY_MS);
  });

  it('a trigger (back online, "Send now") sends at once instead of waiting for the timer', async () => {
    const t = setup();
    t.transport.script.push(NO_REPLY);
    await t.punch('punch-in', at(9, 0));
    expect(t.timers.armed).toBe(true);
    t.outbox.kick();
    // Checked before anything is awaited: `kick` has to drop the pending retry at once, or the
    // timer could set off another sending beside this one.
    expect(t.timers.armed).toBe(false);
    await t.outbox.settled();
    expect(await t.store.all()).toEqual([]);
  });

  it('a refusal at the first attempt is not kept: the screen shows it and undoes the punch', async () => {
    const t = setup();
    t.transport.script.push({ kind: 'refused', message: 'You have not punched in today.' });
    expect(await t.punch('punch-out', at(18, 0))).toEqual({
      kind: 'refused',
      message: 'You have not punched in today.',
    });
    // Differs from a refusal at a later attempt, which stays in the store: here the caller is
    // still waiting and gets the message as the result of `add`.
    expect(await t.store.all()).toEqual([]);
  });

  it('a refusal of a kept punch stays with its message until dismissed, and does not hold back the next', async () => {
    const t = setup();
    t.transport.fallback = NO_REPLY;
    await t.punch('punch-in', at(9, 0));
    // Queued behind the punch in, and its tap makes the second attempt for that one.
    await t.punch('week-day-off', at(9, 5));
    await t.outbox.settled();
    const message = 'This punch was made more than 48 hours ago and can no longer be recorded. Please tell the office.';
    t.transport.script.push({ kind: 'refused', message });
    t.transport.fallback = { kind: 'recorded', reply: null };
    t.outbox.kick();
    await t.outbox.settled();
    // Nothing else is left, so the run went on past the refusal and sent the week day off too. A
    // missing reply would have stopped it.
    const [refused, ...rest] = await t.store.all();
    expect(rest).toEqual([]);
    expect(refused).toMatchObject({ kind: 'punch-in', state: 'refused', lastError: message });
    // A refused punch is not sent again, whatever triggers come.
    t.outbox.kick();
    await t.outbox.settled();
    // One attempt at its own tap, one at the tap of the week day off, and the one that was
    // refused. The last kick added none.
    expect(t.transport.sent.filter((s) => s.key === refused!.key)).toHaveLength(3);
    await t.outbox.dismiss(refused!.key);
    expect(await t.store.all()).toEqual([]);
  });

  it('a waiting punch cannot be dismissed', async () => {
    const t = setup();
    t.transport.fallback = NO_REPLY;
    await t.punch('punch-in', at(9, 0));
    const [entry] = await t.store.all();
    // Resolves without an error and leaves the entry alone; only refused punches can be dismissed,
    // so a punch the server lacks is not dropped this way.
    await t.outbox.dismiss(entry!.key);
    expect(await t.store.all()).toHaveLength(1);
  });

  it('a refused sign-in keeps the punch and sends it after the same user signs in again, never for another', async () => {
    const t = setup();
    t.transport.script.push({ kind: 'signed-out' });
    await t.punch('punch-in', at(9, 0));
    // No retry is armed, unlike after a missing reply: the punch waits for a sign-in, not for time
    // to pass.
    expect(t.timers.armed).toBe(false);
    expect(await t.store.all()).toHaveLength(1);
    t.state.user = null;
    // Neither this kick, with nobody signed in, nor the next one, as user 8, may send the punch of
    // user 7.
    t.outbox.kick();
    t.state.user = 8;
    t.outbox.kick();
    await t.outbox.settled();
    expect(t.transport.sent).toHaveLength(1);
    expect(await t.store.all()).toHaveLength(1);
    t.state.user = 7;
    t.outbox.kick();
    await t.outbox.settled();
    expect(t.transport.sent.map((s) => s.userId)).toEqual([7, 7]);
    expect(await t.store.all()).toEqual([]);
  });

  it("another user's punches are kept but neither sent nor in the way of the signed-in user's", async () => {
    const t = setup();
    t.state.user = 8;
    t.transport.fallback = NO_REPLY;
    // The older punch belongs to user 8 and stays waiting. If order were kept across users, it
    // would block the one user 7 makes an hour later.
    await t.punch('punch-in', at(8, 0), 8);
    t.state.user = 7;
    t.transport.script.push(NO_REPLY);
    t.transport.fallback = { kind: 'recorded', reply: null };
    expect((await t.punch('punch-in', at(9, 0), 7)).kind).toBe('no-reply');
    t.outbox.kick();
    await t.outbox.settled();
    // In turn: the tap of user 8, the tap of user 7 without a reply, and the kick that gets user
    // 7's punch recorded.
    expect(t.transport.sent.map((s) => s.userId)).toEqual([8, 7, 7]);
    expect((await t.store.all()).map((e) => e.userId)).toEqual([8]);
    // Answered without a promise, so the count comes from what the outbox holds in memory, not
    // from a read of the store.
    expect(t.outbox.waitingOf(8)).toHaveLength(1);
    expect(t.outbox.waitingOf(7)).toHaveLength(0);
  });

  it('a transport that throws counts as no reply', async () => {
    const t = setup();
    // The error must not escape from `add`: its message becomes the reason returned and the
    // `lastError` stored, and the punch stays kept.
    t.transport.send = async () => {
      throw new Error('socket hang up');
    };
    expect(await t.punch('punch-in', at(9, 0))).toEqual({ kind: 'no-reply', reason: 'socket hang up' });
    expect((await t.store.all())[0]?.lastError).toBe('socket hang up');
  });

  it('punches tapped in the same millisecond keep their order', async () => {
    const t = setup();
    t.transport.fallback = NO_REPLY;
    await t.punch('punch-in', at(9, 0));
    await t.punch('punch-out', at(9, 0));
    const [a, b] = await t.store.all();
    expect([a?.kind, b?.kind]).toEqual(['punch-in', 'punch-out']);
    // The memory store would list the two in insertion order even with equal numbers, so the order
    // alone proves little. IndexedDB returns entries by key, and there only a raised `seq` keeps
    // the tap order.
    expect(b!.seq).toBeGreaterThan(a!.seq);
  });

  it("a logout that was told the punches would be lost removes only that user's", async () => {
    const t = setup();
    t.transport.fallback = NO_REPLY;
    await t.punch('punch-in', at(9, 0), 7);
    t.state.user = 8;
    await t.punch('punch-in', at(9, 1), 8);
    // Goes by the id passed in, not by who is signed in, which is user 8 by now.
    await t.outbox.discardOf(7);
    expect((await t.store.all()).map((e) => e.userId)).toEqual([8]);
  });
});

describe('IdbOutboxStore', () => {
  const entry = (key: string, seq: number): OutboxEntry => ({
    key,
    seq,
    userId: 7,
    kind: 'punch-in',
    tappedAt: '2026-03-10 09:00:00',
    photo: 'data:image/jpeg;base64,/9j/4AAQ',
    latitude: 19.07,
    longitude: 72.87,
    state: 'waiting',
    attempts: 0,
    lastError: null,
  });

  it('keeps punches in tap order across a reopen, and removes them by key', async () => {
    const name = `outbox-test-${Math.random()}`;
    const first = new IdbOutboxStore(name);
    await first.put(entry('b', 20));
    await first.put(entry('a', 10));
    // The same key replaces the first copy, so two entries remain and `b` shows 2 attempts.
    await first.put({ ...entry('b', 20), attempts: 2 });
    // A new store on the same database: the page was reloaded, the app restarted.
    const again = new IdbOutboxStore(name);
    expect((await again.all()).map((e) => [e.key, e.attempts])).toEqual([
      ['a', 0],
      ['b', 2],
    ]);
    await again.remove('a');
    // Read through a third store, which shows that the removal reached the database and not just
    // the object that made it.
    expect((await new IdbOutboxStore(name).all()).map((e) => e.key)).toEqual(['b']);
  });

  it('a punch kept in it is sent by the outbox of the next start', async () => {
    const name = `outbox-test-${Math.random()}`;
    const first = setup(new IdbOutboxStore(name));
    first.transport.fallback = NO_REPLY;
    await first.punch('punch-in', at(9, 0));
    // Ends the first run with the punch still stored. The next setup has its own transport, so its
    // `sent` holds only what the new start sends.
    first.outbox.stop();
    const next = setup(new IdbOutboxStore(name));
    // No kick and no new punch: `start` alone reads the store and sends what waits.
    await next.outbox.start();
    await next.outbox.settled();
    expect(next.transport.sent.map((s) => s.kind)).toEqual(['punch-in']);
    expect(await next.store.all()).toEqual([]);
  });
});
