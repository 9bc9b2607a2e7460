// Longer than most files here on purpose: the day's state and its three punch sequences share
// every field and read best together; the screen, the clock and the outbox live elsewhere.
import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';

import { dayWithWaiting, hasCheckOut } from '../outbox/day-with-waiting';
import { newPunchKey } from '../outbox/punch-key';
import type { OutboxEntry } from '../outbox/outbox-store';

export { hasCheckOut } from '../outbox/day-with-waiting';
import { OutboxService } from '../outbox/outbox.service';
import type { SendOutcome } from '../outbox/punch-outbox';
import { CameraService } from '../platform/camera';
import { ImageEncoder } from '../platform/image-encoder';
import { Position, PositionService } from '../platform/position';
import { ApiClient } from '../services/api-client';
import { AuthService } from '../services/auth.service';
import { Overlays } from '../services/overlays';
import { AttendanceRecord, ResponseEnvelope, punchedInRecord } from '../services/records';
import { SessionService } from '../services/session.service';
import { parseWireTime, secondsBetween, wireTime } from '../shared/clock-text';

/** Texts of the alerts the punch screen puts up. */
export const PUNCH_ALERTS = {
  locationHeader: 'Alert',
  locationSubHeader: 'Unable to fetch location',
  locationIn: 'Please enable location on your device to Punch in.',
  locationOut: 'Please enable location on your device to Punch out.',
  confirmHeader: 'Confirm Action',
  confirmMessage: 'Do you want to continue?',
  notRecordedHeader: 'Not recorded',
  punchInNotRecorded: 'Your punch in was not recorded. Please try again.',
  punchOutNotRecorded: 'Your punch out was not recorded. Please try again.',
  weekDayOffNotRecorded: 'Your week day off was not recorded. Please try again.',
} as const;

/** Re-encode quality of both punch selfies. */
const SELFIE_QUALITY = 0.5;

/** The day record of a punch reply; anything but an object counts as none. */
export function replyRecord(reply: unknown): AttendanceRecord | null {
  const data = reply !== null && typeof reply === 'object' ? (reply as ResponseEnvelope<unknown>).data : undefined;
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as AttendanceRecord) : null;
}

/**
 * What a refused punch tells the user: the server's own message when it refused the punch with
 * one (a 4xx with a JSON `message`), otherwise the generic "not recorded" text of the action.
 */
function refusalText(outcome: SendOutcome | { kind: 'queued' }, generic: string): string {
  if (outcome.kind !== 'refused' || outcome.message === '' || outcome.ownMessage === false) return generic;
  return outcome.status === undefined || outcome.status < 500 ? outcome.message : generic;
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
export type SendState = 'waiting' | 'sent' | null;

/**
 * The day on the punch screen and the three punch sequences. One per opened screen (provided by
 * the screen), ended with it. A punch goes through the outbox: kept on the phone at the tap, and
 * when no reply comes the screen shows it as done and "Waiting to be sent" until the server has
 * it. Only the server's own refusal undoes a punch on screen.
 */
@Injectable()
export class PunchDay {
  private readonly auth = inject(AuthService);
  private readonly api = inject(ApiClient);
  private readonly session = inject(SessionService);
  private readonly overlays = inject(Overlays);
  private readonly camera = inject(CameraService);
  private readonly positions = inject(PositionService);
  private readonly encoder = inject(ImageEncoder);
  private readonly outbox = inject(OutboxService);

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

  /** "Waiting to be sent" while a punch of this screen waits, "Sent" once the server has them all. */
  readonly sendState = computed<SendState>(() => {
    if (this.waitingKeys().size > 0) return 'waiting';
    return this.sentOnce() ? 'sent' : null;
  });
  /** The kept punches of the user signed in, for the outbox line and list. */
  readonly kept = this.outbox.mine;
  readonly finished = computed(() => hasCheckOut(this.currentAttendance()));
  /** Gone once the day has a record, and while any punch of the day waits to be sent. */
  readonly showWeekDayOff = computed(() => this.currentAttendance() === null && this.waitingKeys().size === 0);

  private elapsedTicker: ReturnType<typeof setInterval> | null = null;
  private closed = false;
  /** Set from a tap on the punch button until that punch has ended: one tap, one punch. */
  private punching = false;

  constructor() {
    const stopListening = this.outbox.onRecorded((entry, reply) => this.recorded(entry, reply));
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

  async fetchCurrentAttendance(): Promise<void> {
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
    this.waitingKeys.set(new Set(ofToday.map((e) => e.key)));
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

  private async keptPunches(): Promise<readonly OutboxEntry[]> {
    try {
      return await this.outbox.current();
    } catch (error) {
      console.error('The kept punches could not be read:', error);
      return [];
    }
  }

  // ---- Punch actions -------------------------------------------------------------------------

  /** The punch button: punch in or out by `isPunchedIn`; ignored while a punch is under way. */
  handlePunchToggle(): Promise<void> {
    if (this.finished() || !this.dayKnown()) return Promise.resolve();
    return this.isPunchedIn() ? this.punchOut() : this.oneAtATime(() => this.punchIn());
  }

  punchOut(): Promise<void> {
    return this.oneAtATime(() => this.punchOutSteps());
  }

  /**
   * Puts up "Submitting..." and keeps and sends the punch in. Once it is on its way the screen
   * turns to punched in with the ticker running; `reply` settles when the first attempt has an
   * outcome (and, when the server refused the punch, the screen is back as it was before the tap).
   */
  async sendAttendanceData(
    tappedAt: Date,
    photo: string,
    position: Position,
    before: PunchInSnapshot,
  ): Promise<{ reply: Promise<void> }> {
    const close = await this.overlays.busy();
    const key = newPunchKey();
    const sending = this.outbox.add({
      key,
      userId: this.userId,
      kind: 'punch-in',
      tappedAt,
      photo,
      latitude: position.latitude,
      longitude: position.longitude,
    });
    // The screen turns now, while the punch travels; only a refusal undoes it.
    this.startTime.set(tappedAt);
    this.isPunchedIn.set(true);
    this.startTimer();
    const reply = sending.then(
      async (outcome) => {
        if (outcome.kind === 'recorded') {
          this.currentAttendance.set(replyRecord(outcome.reply));
          await close();
        } else if (outcome.kind === 'refused') {
          console.error('Punch in refused:', outcome.message);
          this.restorePunchIn(before);
          await close();
          await this.showNotRecorded(refusalText(outcome, PUNCH_ALERTS.punchInNotRecorded));
        } else {
          await close();
          this.markWaiting(key);
        }
      },
      async (error: unknown) => {
        // The phone could not keep the punch (storage refused): nothing was sent either.
        console.error('Error sending attendance:', error);
        this.restorePunchIn(before);
        await close();
        await this.showNotRecorded(PUNCH_ALERTS.punchInNotRecorded);
      },
    );
    return { reply };
  }

  compressImage(dataUrl: string, quality: number): Promise<string> {
    return this.encoder.toJpeg(dataUrl, quality);
  }

  /** The week day off: asked first (resolves once asked); "OK" keeps and sends it. */
  async presentConfirmAlert(): Promise<void> {
    const { answer } = await this.overlays.confirm({
      header: PUNCH_ALERTS.confirmHeader,
      message: PUNCH_ALERTS.confirmMessage,
    });
    void answer.then((ok) => (ok ? this.handleOk() : undefined));
  }

  async handleOk(): Promise<void> {
    const close = await this.overlays.busy();
    const key = newPunchKey();
    let outcome: SendOutcome | { kind: 'queued' };
    try {
      outcome = await this.outbox.add({
        key,
        userId: this.userId,
        kind: 'week-day-off',
        tappedAt: new Date(),
        photo: null,
        latitude: null,
        longitude: null,
      });
    } catch (error) {
      console.error('Error marking week day off:', error);
      await close();
      await this.showNotRecorded(PUNCH_ALERTS.weekDayOffNotRecorded);
      return;
    }
    await close();
    if (outcome.kind === 'refused') {
      console.error('Week day off refused:', outcome.message);
      await this.showNotRecorded(refusalText(outcome, PUNCH_ALERTS.weekDayOffNotRecorded));
    } else if (outcome.kind !== 'recorded') {
      this.markWaiting(key);
    }
  }

  private async oneAtATime(action: () => Promise<void>): Promise<void> {
    if (this.punching) return;
    this.punching = true;
    try {
      await action();
    } finally {
      this.punching = false;
    }
  }

  private async punchIn(): Promise<void> {
    const tappedAt = new Date();
    const before: PunchInSnapshot = {
      isPunchedIn: this.isPunchedIn(),
      startTime: this.startTime(),
      elapsedTime: this.elapsedTime(),
      photoUrl: this.photoUrl(),
      location: this.location(),
    };
    let position: Position;
    try {
      position = await this.positions.currentPosition();
    } catch (error) {
      console.error('Something went wrong:', error);
      await this.showLocationAlert(PUNCH_ALERTS.locationIn);
      return;
    }
    this.location.set(position);
    const photo = await this.takeSelfie();
    if (photo === null) return;
    this.photoUrl.set(photo);
    const { reply } = await this.sendAttendanceData(tappedAt, photo, position, before);
    await reply;
  }

  private async punchOutSteps(): Promise<void> {
    const tappedAt = new Date();
    const punchOutText = wireTime(tappedAt);
    const photoBefore = this.photoUrl();
    const photo = await this.takeSelfie();
    if (photo === null) return;
    this.photoUrl.set(photo);
    let position: Position;
    try {
      position = await this.positions.currentPosition();
    } catch (error) {
      console.error('Something went wrong:', error);
      await this.showLocationAlert(PUNCH_ALERTS.locationOut);
      return;
    }
    // A position without a latitude is told but still sent as it came.
    if (!position.latitude) void this.showLocationAlert(PUNCH_ALERTS.locationOut);
    this.stopTimer();
    const frozenAt = new Date();
    const close = await this.overlays.busy();
    const key = newPunchKey();
    let outcome: SendOutcome | { kind: 'queued' };
    try {
      outcome = await this.outbox.add({
        key,
        userId: this.userId,
        kind: 'punch-out',
        tappedAt,
        photo,
        latitude: position.latitude,
        longitude: position.longitude,
      });
    } catch (error) {
      console.error('Error punching out:', error);
      outcome = { kind: 'refused', message: '' };
    }
    if (outcome.kind === 'refused') {
      console.error('Punch out refused:', outcome.message);
      // Not recorded: the day runs on as if the punch out had never been tapped, the seconds
      // of the attempt included.
      this.photoUrl.set(photoBefore);
      this.elapsedTime.update((seconds) => seconds + secondsBetween(frozenAt, new Date()));
      this.startTimer();
      await close();
      await this.showNotRecorded(refusalText(outcome, PUNCH_ALERTS.punchOutNotRecorded));
      return;
    }
    const recorded = outcome.kind === 'recorded' ? replyRecord(outcome.reply) : null;
    if (recorded && hasCheckOut(recorded) && recorded.check_out_time !== punchOutText) {
      // The day was punched out already (an earlier tap whose reply was lost): the server kept
      // that punch out and the screen shows it as recorded.
      this.showRecordedDay(recorded);
      await close();
      return;
    }
    if (outcome.kind !== 'recorded') this.markWaiting(key);
    const record = this.currentAttendance();
    // A punch out that waits still ends the day on screen: it is not offered again.
    if (record || outcome.kind !== 'recorded') {
      this.currentAttendance.set({
        ...(record ?? { check_in_time: this.checkInText() }),
        check_out_time: punchOutText,
      });
    }
    this.endTime.set(tappedAt);
    this.isPunchedIn.set(false);
    this.stopTimer();
    await close();
  }

  private checkInText(): string | null {
    const start = this.startTime();
    return start ? wireTime(start) : null;
  }

  /** A finished day as the server recorded it: its check-in, check-out and the total between. */
  private showRecordedDay(record: AttendanceRecord): void {
    const start = parseWireTime(record.check_in_time) ?? this.startTime();
    const end = parseWireTime(record.check_out_time);
    this.currentAttendance.set({ ...(this.currentAttendance() ?? {}), ...record });
    this.startTime.set(start);
    this.endTime.set(end);
    if (start && end) this.elapsedTime.set(secondsBetween(start, end));
    this.isPunchedIn.set(false);
    this.stopTimer();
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

  private markWaiting(key: string): void {
    this.waitingKeys.set(new Set([...this.waitingKeys(), key]));
  }

  /** The re-encoded front-camera selfie, or null when the camera or the re-encode gave none. */
  private async takeSelfie(): Promise<string | null> {
    let raw: string;
    try {
      raw = await this.camera.takeSelfie();
    } catch (error) {
      console.error('No selfie taken:', error);
      return null;
    }
    try {
      return await this.compressImage(raw, SELFIE_QUALITY);
    } catch (error) {
      console.error('The selfie could not be re-encoded:', error);
      return null;
    }
  }

  private restorePunchIn(before: PunchInSnapshot): void {
    this.stopTimer();
    this.isPunchedIn.set(before.isPunchedIn);
    this.startTime.set(before.startTime);
    this.elapsedTime.set(before.elapsedTime);
    this.photoUrl.set(before.photoUrl);
    this.location.set(before.location);
  }

  private showLocationAlert(message: string): Promise<void> {
    return this.overlays.alert({
      header: PUNCH_ALERTS.locationHeader,
      subHeader: PUNCH_ALERTS.locationSubHeader,
      message,
      button: 'Ok',
    });
  }

  private showNotRecorded(message: string): Promise<void> {
    return this.overlays.alert({ header: PUNCH_ALERTS.notRecordedHeader, message, button: 'Ok' });
  }
}
