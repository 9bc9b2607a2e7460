import { Injectable, InjectionToken, Injector, computed, effect, inject, signal } from '@angular/core';

import { Connectivity } from '../platform/connectivity';
import { ApiError } from '../services/api-error';
import type { RequestOptions } from '../services/api-client';
import { AuthService } from '../services/auth.service';
import { SessionService } from '../services/session.service';
import { IdbOutboxStore, MemoryOutboxStore, type OutboxEntry, type OutboxStore } from './outbox-store';
import { PunchOutbox, type NewPunch, type SendOutcome } from './punch-outbox';

/** Where the app keeps its punches; tests provide a `MemoryOutboxStore`. */
export const OUTBOX_STORE = new InjectionToken<OutboxStore>('punch outbox store', {
  providedIn: 'root',
  // Without IndexedDB (a browser that refuses it) punches are kept for this run only.
  factory: () => (typeof indexedDB === 'undefined' ? new MemoryOutboxStore() : new IdbOutboxStore()),
});

/** A punch request still unanswered after this long counts as one without a reply. */
export const PUNCH_REPLY_TIMEOUT_MS = 20_000;

/** The server's answer to a copy sent while the first request of its key still runs: try later. */
const FIRST_STILL_RUNNING = 'The first request with this Idempotency-Key is still being handled. Please try again.';

/**
 * What a failed attempt means for a kept punch. The key makes every retry safe, so a reply that
 * could not be read is tried again like no reply at all; only the server's own refusal (a JSON
 * message) ends the punch, and a refused sign-in waits for the next sign-in of the same user.
 */
export function outcomeOf(error: unknown): SendOutcome {
  if (!(error instanceof ApiError)) {
    return { kind: 'no-reply', reason: error instanceof Error ? error.message : 'No answer from the server' };
  }
  switch (error.kind) {
    case 'session-ended':
      return { kind: 'signed-out' };
    case 'refused': {
      const message = error.serverMessage;
      if (error.status === 409 && message === FIRST_STILL_RUNNING) {
        return { kind: 'no-reply', reason: message };
      }
      return {
        kind: 'refused',
        message: message ?? `Server answered ${error.status}`,
        status: error.status,
        ownMessage: message !== undefined,
      };
    }
    case 'no-reply':
    case 'unreadable':
      return { kind: 'no-reply', reason: error.message };
  }
}

class ReplyTimeout extends Error {
  constructor() {
    super('No answer from the server in time');
  }
}

function withTimeout<T>(request: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new ReplyTimeout()), ms)));
  return Promise.race([request, late]).finally(() => clearTimeout(timer));
}

type RecordedListener = (entry: OutboxEntry, reply: unknown) => void;

/**
 * The app's punch outbox: punches kept in IndexedDB and sent by one sender (see `PunchOutbox`)
 * through the API client, with the key made at the tap as Idempotency-Key and the phone's clock
 * as X-Client-Time. It sends for the user signed in now only; it starts with the app and sends on
 * each sign-in, when the network comes back and when the app returns to the front.
 */
@Injectable({ providedIn: 'root' })
export class OutboxService {
  private readonly auth = inject(AuthService);
  private readonly session = inject(SessionService);
  private readonly connectivity = inject(Connectivity);
  private readonly injector = inject(Injector);
  private readonly entriesValue = signal<readonly OutboxEntry[]>([]);
  private readonly listeners = new Set<RecordedListener>();
  private started = false;

  /** Every kept punch, of every user who punched on this phone. */
  readonly entries = this.entriesValue.asReadonly();
  /** The kept punches of the user signed in now, in tap order. */
  readonly mine = computed(() => {
    const id = this.session.signedInUser()?.id;
    return id === undefined ? [] : this.entries().filter((e) => e.userId === id);
  });
  /** How many of them the server does not have yet. */
  readonly waitingCount = computed(() => this.mine().filter((e) => e.state === 'waiting').length);

  private readonly outbox = new PunchOutbox({
    store: inject(OUTBOX_STORE),
    transport: { send: (entry, clientTime) => this.send(entry, clientTime) },
    signedInUser: () => (this.session.token() ? (this.session.signedInUser()?.id ?? null) : null),
    changed: (entries) => this.entriesValue.set(entries),
    recorded: (entry, reply) => this.listeners.forEach((listener) => listener(entry, reply)),
  });

  /** Reads the kept punches and sends them; from then on, sends at each trigger. Runs once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.connectivity.onReconnect(() => this.outbox.kick());
    // Each sign-in (also of the same user after a refused one) sends what waits for that user.
    let lastToken: string | null = null;
    effect(
      () => {
        const token = this.session.token();
        if (token !== null && token !== lastToken) this.outbox.kick();
        lastToken = token;
      },
      { injector: this.injector },
    );
    void this.outbox.start().catch((error: unknown) => console.error('The kept punches could not be read:', error));
  }

  /** Keeps a punch and makes its first attempt (see `PunchOutbox.add`). */
  add(punch: NewPunch): ReturnType<PunchOutbox['add']> {
    return this.outbox.add(punch);
  }

  /** The kept punches as the store has them now. */
  current(): Promise<readonly OutboxEntry[]> {
    return this.outbox.refresh();
  }

  sendNow(): void {
    this.outbox.kick();
  }

  dismiss(key: string): Promise<void> {
    return this.outbox.dismiss(key);
  }

  /** Drops the signed-in user's kept punches (a logout that was told they would be lost). */
  async discardMine(): Promise<void> {
    const id = this.session.signedInUser()?.id;
    if (id !== undefined) await this.outbox.discardOf(id);
  }

  /** Tells `listener` of each kept punch the server now has; returns a function that stops it. */
  onRecorded(listener: RecordedListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops the retry timer (tests; the app keeps it while it runs). */
  stop(): void {
    this.outbox.stop();
  }

  /** Resolves once no sending is under way (tests). */
  settled(): Promise<void> {
    return this.outbox.settled();
  }

  private async send(entry: OutboxEntry, clientTime: string): Promise<SendOutcome> {
    const options = { headers: { 'Idempotency-Key': entry.key, 'X-Client-Time': clientTime } };
    try {
      const reply = await withTimeout(this.request(entry, options), PUNCH_REPLY_TIMEOUT_MS);
      return { kind: 'recorded', reply };
    } catch (error) {
      return outcomeOf(error);
    }
  }

  /** The punch's request as the punch screen has always sent it, with the outbox's headers. */
  private request(entry: OutboxEntry, options: RequestOptions): Promise<unknown> {
    const photo = entry.photo ?? '';
    switch (entry.kind) {
      case 'punch-in':
        return this.auth.sendAttendance(entry.userId, photo, entry.tappedAt, entry.latitude, entry.longitude, options);
      case 'punch-out':
        return this.auth.punchOut(entry.userId, entry.tappedAt, photo, entry.latitude, entry.longitude, 0, options);
      case 'week-day-off':
        return this.auth.weekdayoff(entry.userId, entry.tappedAt, options);
    }
  }
}
