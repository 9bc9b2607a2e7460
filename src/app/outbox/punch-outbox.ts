import { wireTime } from '../shared/clock-text';
import type { OutboxEntry, OutboxStore, PunchKind } from './outbox-store';

/** What one attempt to send a kept punch came to. */
export type SendOutcome =
  /** The server has the punch; `reply` is its body. */
  | { kind: 'recorded'; reply: unknown }
  /** No reply came (no network, timeout, a gateway failure without a body): try again later. */
  | { kind: 'no-reply'; reason: string }
  /** The server refused the punch with a message of its own. */
  | { kind: 'refused'; message: string; status?: number; ownMessage?: boolean }
  /** The sign-in was refused (401): wait for the next sign-in of the same user. */
  | { kind: 'signed-out' };

/**
 * Sends one kept punch with its key as Idempotency-Key and `clientTime` as X-Client-Time. It must
 * read the sign-in token when it is called, before its first await: the outbox checks just before
 * the call that the entry's user is the one signed in.
 */
export interface OutboxTransport {
  send(entry: OutboxEntry, clientTime: string): Promise<SendOutcome>;
}

export interface OutboxTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface PunchOutboxOptions {
  store: OutboxStore;
  transport: OutboxTransport;
  /** The user whose punches may be sent now: signed in, with a token. */
  signedInUser: () => number | null;
  clock?: () => Date;
  timers?: OutboxTimers;
  /** Called whenever the kept punches change (added, sent, refused, dismissed). */
  changed?: (entries: readonly OutboxEntry[]) => void;
  /** Called when a kept punch reached the server, with the server's reply. */
  recorded?: (entry: OutboxEntry, reply: unknown) => void;
}

/** A new punch, as the punch screen takes it at the tap. */
export interface NewPunch {
  key: string;
  userId: number;
  kind: PunchKind;
  tappedAt: Date;
  photo: string | null;
  latitude: number | null;
  longitude: number | null;
}

/** The first wait after an attempt without a reply; it doubles up to `MAX_RETRY_MS`. */
export const FIRST_RETRY_MS = 5_000;
export const MAX_RETRY_MS = 300_000;

export function retryDelay(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(FIRST_RETRY_MS * 2 ** Math.min(failures - 1, 30), MAX_RETRY_MS);
}

const browserTimers: OutboxTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Punches kept on the phone until the server has them. Every punch is written to the store
 * before its first attempt, so nothing waits in memory only. One sender sends the signed-in
 * user's waiting punches one at a time in tap order; it stops at the first that gets no reply
 * (so a punch out never overtakes its punch in) and tries again after 5 s, doubling to 5 min,
 * or at once when `kick` is called (back online, app resumed or started, a sign-in, "Send now").
 * Punches of any other user stay kept and are never sent with this sign-in.
 */
export class PunchOutbox {
  private entries: OutboxEntry[] = [];
  private failures = 0;
  private timer: unknown = null;
  private running: Promise<void> | null = null;
  private again = false;
  private readonly clock: () => Date;
  private readonly timers: OutboxTimers;

  constructor(private readonly options: PunchOutboxOptions) {
    this.clock = options.clock ?? (() => new Date());
    this.timers = options.timers ?? browserTimers;
  }

  /** The kept punches as last read or changed, in tap order. */
  get all(): readonly OutboxEntry[] {
    return this.entries;
  }

  /** The kept punches of one user, in tap order. */
  of(userId: number): OutboxEntry[] {
    return this.entries.filter((e) => e.userId === userId);
  }

  /** The punches of one user that the server does not have yet. */
  waitingOf(userId: number): OutboxEntry[] {
    return this.entries.filter((e) => e.userId === userId && e.state === 'waiting');
  }

  /** Reads the kept punches afresh (another tab may have changed them) and gives them. */
  async refresh(): Promise<readonly OutboxEntry[]> {
    await this.reload();
    return this.entries;
  }

  /** Reads the kept punches (after a start or a reload) and starts sending them. */
  async start(): Promise<void> {
    await this.reload();
    this.kick();
  }

  /**
   * Keeps a punch and, when nothing of the same user waits before it, sends it at once. Resolves
   * with the outcome of that first attempt, or with `waiting` when it queued behind another.
   * A punch refused at its first attempt is not kept: the screen shows the refusal and undoes it.
   */
  async add(punch: NewPunch): Promise<SendOutcome | { kind: 'queued' }> {
    await this.reload();
    const last = this.entries.at(-1)?.seq ?? 0;
    const entry: OutboxEntry = {
      key: punch.key,
      seq: Math.max(punch.tappedAt.getTime(), last + 1),
      userId: punch.userId,
      kind: punch.kind,
      tappedAt: wireTime(punch.tappedAt),
      photo: punch.photo,
      latitude: punch.latitude,
      longitude: punch.longitude,
      state: 'waiting',
      attempts: 0,
      lastError: null,
    };
    await this.options.store.put(entry);
    this.entries = [...this.entries, entry];
    this.notify();
    const ahead = this.entries.some((e) => e.userId === entry.userId && e.state === 'waiting' && e.seq < entry.seq);
    if (ahead || this.running) {
      this.kick();
      return { kind: 'queued' };
    }
    // The first attempt runs as the sender's turn, so a trigger meanwhile cannot send it twice.
    let outcome: SendOutcome | null = null;
    this.running = (async () => {
      outcome = await this.attempt(entry);
      if (outcome?.kind === 'refused') await this.drop(entry.key);
    })().finally(() => {
      this.running = null;
      const first = outcome as SendOutcome | null;
      if (this.again || first?.kind === 'recorded') {
        // A trigger came meanwhile (back online), or later punches may wait behind this one.
        this.again = false;
        this.kick();
      } else if (first?.kind === 'no-reply') {
        this.schedule();
      }
    });
    await this.running;
    return outcome ?? { kind: 'queued' };
  }

  /** Sends now whatever waits (a trigger: online, resume, sign-in, "Send now"). */
  kick(): void {
    this.cancelTimer();
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.drain().finally(() => {
      this.running = null;
      if (this.again) {
        this.again = false;
        this.kick();
      }
    });
  }

  /** Resolves once no sending is under way. */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Removes a refused punch the user has read. Waiting punches cannot be dismissed. */
  async dismiss(key: string): Promise<void> {
    const entry = this.entries.find((e) => e.key === key);
    if (entry?.state !== 'refused') return;
    await this.drop(key);
  }

  /** Removes every kept punch of a user (a logout that was told they would be lost). */
  async discardOf(userId: number): Promise<void> {
    for (const e of this.of(userId)) await this.options.store.remove(e.key);
    this.entries = this.entries.filter((e) => e.userId !== userId);
    this.notify();
  }

  /** Stops the retry timer (the app is closing; tests). */
  stop(): void {
    this.cancelTimer();
  }

  private async drain(): Promise<void> {
    await this.reload();
    for (;;) {
      const user = this.options.signedInUser();
      const next = this.entries.find((e) => e.userId === user && e.state === 'waiting');
      if (!next) return;
      const outcome = await this.attempt(next);
      if (!outcome || outcome.kind === 'signed-out') return;
      if (outcome.kind === 'no-reply') {
        this.schedule();
        return;
      }
    }
  }

  /** One attempt: the outcome, or null when the entry's user is not the one signed in now. */
  private async attempt(entry: OutboxEntry): Promise<SendOutcome | null> {
    if (this.options.signedInUser() !== entry.userId) return null;
    let outcome: SendOutcome;
    try {
      outcome = await this.options.transport.send(entry, wireTime(this.clock()));
    } catch (error) {
      outcome = { kind: 'no-reply', reason: error instanceof Error ? error.message : String(error) };
    }
    const attempts = entry.attempts + 1;
    switch (outcome.kind) {
      case 'recorded':
        this.failures = 0;
        await this.drop(entry.key);
        this.options.recorded?.(entry, outcome.reply);
        break;
      case 'no-reply':
        this.failures++;
        await this.update({ ...entry, attempts, lastError: outcome.reason });
        break;
      case 'refused':
        await this.update({ ...entry, attempts, state: 'refused', lastError: outcome.message });
        break;
      case 'signed-out':
        await this.update({ ...entry, attempts, lastError: 'Waiting for the next sign-in.' });
        break;
    }
    return outcome;
  }

  private schedule(): void {
    this.cancelTimer();
    const user = this.options.signedInUser();
    if (user === null || this.waitingOf(user).length === 0) return;
    this.timer = this.timers.set(() => {
      this.timer = null;
      this.kick();
    }, retryDelay(this.failures));
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
  }

  private async reload(): Promise<void> {
    this.entries = await this.options.store.all();
    this.notify();
  }

  private async update(entry: OutboxEntry): Promise<void> {
    await this.options.store.put(entry);
    this.entries = this.entries.map((e) => (e.key === entry.key ? entry : e));
    this.notify();
  }

  private async drop(key: string): Promise<void> {
    await this.options.store.remove(key);
    this.entries = this.entries.filter((e) => e.key !== key);
    this.notify();
  }

  private notify(): void {
    this.options.changed?.(this.entries);
  }
}
