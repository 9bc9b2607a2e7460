import { DestroyRef, Injectable, computed, effect, inject, signal, untracked } from '@angular/core';

import { dayWithWaiting, hasCheckOut } from '../outbox/day-with-waiting';
import type { OutboxEntry } from '../outbox/outbox-store';
import { OutboxService } from '../outbox/outbox.service';
import { Position } from '../platform/position';
import { ApiClient } from '../services/api-client';
import { AuthService } from '../services/auth.service';
import { AttendanceRecord, ResponseEnvelope, punchedInRecord } from '../services/records';
import { SessionService } from '../services/session.service';
import { parseWireTime, secondsBetween, wireTime } from '../shared/clock-text';

/** The day record of a punch reply; anything but an object counts as none. */
export function replyRecord(reply: unknown): AttendanceRecord | null {
  const data = reply !== null && typeof reply === 'object' ? (reply as ResponseEnvelope<unknown>).data : undefined;
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as AttendanceRecord) : null;
}

/** What the screen showed before a punch in, to put back when the server refused it. */
export interface PunchInSnapshot {
  isPunchedIn: boolean;
  startTime: Date | null;
  elapsedTime: number;
  photoUrl: string | null;
  location: Position | null;
}

/** How the last punch of this screen stands with the server, for the line under the button. */
export type SendState = 'waiting' | 'sent' | 'refused' | null;

/**
 * The day on the punch screen, without its punch sequences: who is signed in, the day's record
 * restored from the server and the punches kept on the phone, the elapsed ticker, and which of
 * this screen's punches still wait to be sent. Ended with the screen that provides it.
 */
@Injectable()
export class PunchDayState {
  private readonly auth = inject(AuthService);
  private readonly api = inject(ApiClient);
  private readonly session = inject(SessionService);
  protected readonly outbox = inject(OutboxService);

  userId = 0;
  readonly user_name = signal('');
  readonly code = signal('');
  readonly currentAttendance = signal<AttendanceRecord | null>(null);
  readonly isPunchedIn = signal(false);
  readonly startTime = signal<Date | null>(null);
  readonly endTime = signal<Date | null>(null);
  readonly elapsedTime = signal(0);
  readonly photoUrl = signal<string | null>(null);
  readonly location = signal<Position | null>(null);
  /**
   * False until the day's record (or the failure to get it) has arrived: until then the screen
   * cannot tell a punch in from a punch out, and its buttons wait with a spinner.
   */
  readonly dayKnown = signal(false);
  /** Keys of this screen's punches that wait on the phone. */
  private readonly waitingKeys = signal<ReadonlySet<string>>(new Set());
  private readonly sentOnce = signal(false);

  /**
   * This screen's kept punches as the outbox has them now: the server may refuse one of them on a
   * later attempt, and a refused one goes once the user dismisses it.
   */
  private readonly ownKept = computed(() => {
    const keys = this.waitingKeys();
    return this.outbox.entries().filter((e) => keys.has(e.key));
  });
  /**
   * "Waiting to be sent" while a punch of this screen waits, "Not recorded" while one the server
   * refused is kept, "Sent" once the server has them all.
   */
  readonly sendState = computed<SendState>(() => {
    const kept = this.ownKept();
    if (kept.some((e) => e.state === 'waiting')) return 'waiting';
    if (kept.length > 0) return 'refused';
    return this.sentOnce() ? 'sent' : null;
  });
  /** The kept punches of the user signed in, for the outbox line and list. */
  readonly kept = this.outbox.mine;
  readonly finished = computed(() => hasCheckOut(this.currentAttendance()));
  /** Gone once the day has a record, and while any punch of the day waits to be sent. */
  readonly showWeekDayOff = computed(() => this.currentAttendance() === null && this.waitingKeys().size === 0);

  private elapsedTicker: ReturnType<typeof setInterval> | null = null;
  private closed = false;
  /** Refused punches of this screen the day has been read again for. */
  private readonly reread = new Set<string>();

  constructor() {
    const stopListening = this.outbox.onRecorded((entry, reply) => this.recorded(entry, reply));
    // A kept punch the server refuses later never happened: the day is read again, so that a
    // refused punch in no longer shows a running day and a refused punch out no longer a finished one.
    effect(() => {
      const refused = this.ownKept().filter((e) => e.state === 'refused' && !this.reread.has(e.key));
      if (refused.length === 0) return;
      for (const e of refused) this.reread.add(e.key);
      untracked(() => void this.fetchCurrentAttendance({ afresh: true }));
    });
    inject(DestroyRef).onDestroy(() => {
      this.closed = true;
      stopListening();
      this.stopTimer();
    });
  }

  /** Reads the signed-in user and restores the day from the server and the kept punches. */
  open(): void {
    const user = this.session.readUser();
    if (!user) {
      this.dayKnown.set(true);
      return;
    }
    this.userId = user.id;
    this.user_name.set(user.name ?? '');
    this.code.set(user.code ?? '');
    void this.fetchCurrentAttendance().finally(() => this.dayKnown.set(true));
  }

  // ---- The elapsed ticker --------------------------------------------------------------------

  startTimer(): void {
    // A reply that arrives after the screen closed must not leave a ticker behind.
    if (this.closed) return;
    this.stopTimer();
    this.elapsedTicker = setInterval(() => this.elapsedTime.update((seconds) => seconds + 1), 1000);
  }

  stopTimer(): void {
    if (this.elapsedTicker !== null) clearInterval(this.elapsedTicker);
    this.elapsedTicker = null;
  }

  /** Whether the elapsed ticker runs now. */
  isTicking(): boolean {
    return this.elapsedTicker !== null;
  }

  // ---- Restoring the day ---------------------------------------------------------------------

  /** `afresh`: what the screen shows of the day is dropped first (a kept punch was refused). */
  async fetchCurrentAttendance(options: { afresh?: boolean } = {}): Promise<void> {
    let reply: AttendanceRecord | null = null;
    let failed = false;
    try {
      reply = await this.auth.getCurrentDayAttendance(this.userId);
    } catch (error) {
      console.error('Error fetching attendance:', error);
      failed = true;
    }
    const waiting = (await this.keptPunches()).filter((e) => e.userId === this.userId && e.state === 'waiting');
    if (this.closed) return;
    const today = wireTime(new Date()).slice(0, 10);
    const ofToday = waiting.filter((e) => e.tappedAt.slice(0, 10) === today);
    const server = failed ? null : punchedInRecord(reply);
    const record = dayWithWaiting(server, ofToday, today);
    // The refused punches of this screen stay its own until dismissed ("Not recorded").
    const refused = options.afresh ? this.ownKept().filter((e) => e.state === 'refused') : [];
    this.waitingKeys.set(new Set([...ofToday, ...refused].map((e) => e.key)));
    if (options.afresh) this.clearDay();
    if (!record?.check_in_time) return;
    this.currentAttendance.set(record);
    // A time that does not read as "yyyy-MM-dd HH:mm:ss" shows "--:--" and adds nothing to the total.
    const start = parseWireTime(record.check_in_time);
    this.startTime.set(start);
    this.isPunchedIn.set(true);
    const waitingIn = ofToday.find((e) => e.kind === 'punch-in' && e.tappedAt === record.check_in_time);
    // Without a photo path the address would name no picture: the selfie area stays empty.
    const photoPath = record.photo_path;
    if (waitingIn?.photo) this.photoUrl.set(waitingIn.photo);
    else this.photoUrl.set(typeof photoPath === 'string' && photoPath !== '' ? this.api.pictureUrl(photoPath) : null);
    if (!hasCheckOut(record)) {
      if (start) {
        this.elapsedTime.set(secondsBetween(start, new Date()));
        this.startTimer();
      }
      return;
    }
    const end = parseWireTime(record.check_out_time);
    this.endTime.set(end);
    if (start && end) this.elapsedTime.set(secondsBetween(start, end));
  }

  private clearDay(): void {
    this.stopTimer();
    this.currentAttendance.set(null);
    this.isPunchedIn.set(false);
    this.startTime.set(null);
    this.endTime.set(null);
    this.elapsedTime.set(0);
    this.photoUrl.set(null);
  }

  private async keptPunches(): Promise<readonly OutboxEntry[]> {
    try {
      return await this.outbox.current();
    } catch (error) {
      console.error('The kept punches could not be read:', error);
      return [];
    }
  }

  // ---- Changes the punch sequences make ------------------------------------------------------

  protected checkInText(): string | null {
    const start = this.startTime();
    return start ? wireTime(start) : null;
  }

  /** A finished day as the server recorded it: its check-in, check-out and the total between. */
  protected showRecordedDay(record: AttendanceRecord): void {
    const start = parseWireTime(record.check_in_time) ?? this.startTime();
    const end = parseWireTime(record.check_out_time);
    this.currentAttendance.set({ ...(this.currentAttendance() ?? {}), ...record });
    this.startTime.set(start);
    this.endTime.set(end);
    if (start && end) this.elapsedTime.set(secondsBetween(start, end));
    this.isPunchedIn.set(false);
    this.stopTimer();
  }

  protected markWaiting(key: string): void {
    this.waitingKeys.set(new Set([...this.waitingKeys(), key]));
  }

  protected snapshot(): PunchInSnapshot {
    return {
      isPunchedIn: this.isPunchedIn(),
      startTime: this.startTime(),
      elapsedTime: this.elapsedTime(),
      photoUrl: this.photoUrl(),
      location: this.location(),
    };
  }

  protected restorePunchIn(before: PunchInSnapshot): void {
    this.stopTimer();
    this.isPunchedIn.set(before.isPunchedIn);
    this.startTime.set(before.startTime);
    this.elapsedTime.set(before.elapsedTime);
    this.photoUrl.set(before.photoUrl);
    this.location.set(before.location);
  }

  /** A kept punch of this screen reached the server. */
  private recorded(entry: OutboxEntry, reply: unknown): void {
    if (this.closed || !this.waitingKeys().has(entry.key)) return;
    const keys = new Set(this.waitingKeys());
    keys.delete(entry.key);
    this.waitingKeys.set(keys);
    this.sentOnce.set(true);
    const record = replyRecord(reply);
    if (!record) return;
    // The server's record takes the place of the day laid together from the taps.
    const held = this.currentAttendance();
    this.currentAttendance.set({
      ...record,
      ...(hasCheckOut(held) && !hasCheckOut(record) ? { check_out_time: held?.check_out_time } : {}),
    });
  }
}
