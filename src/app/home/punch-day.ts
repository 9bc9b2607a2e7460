import { Injectable, inject } from '@angular/core';

import { hasCheckOut } from '../outbox/day-with-waiting';
import { newPunchKey } from '../outbox/punch-key';
import type { SendOutcome } from '../outbox/punch-outbox';
import { Position } from '../platform/position';
import { Overlays } from '../services/overlays';
import { secondsBetween, wireTime } from '../shared/clock-text';
import { PUNCH_ALERTS } from './punch-alerts';
import { PunchCapture } from './punch-capture';
import { PunchDayState, PunchInSnapshot, replyRecord } from './punch-day-state';

export { hasCheckOut } from '../outbox/day-with-waiting';
export { PUNCH_ALERTS } from './punch-alerts';
export { replyRecord, type PunchInSnapshot, type SendState } from './punch-day-state';

/**
 * What a refused punch tells the user: the server's own message when it refused the punch with
 * one (a 4xx with a JSON `message`), otherwise the generic "not recorded" text of the action.
 */
function refusalText(outcome: SendOutcome | { kind: 'queued' }, generic: string): string {
  if (outcome.kind !== 'refused' || outcome.message === '' || outcome.ownMessage === false) return generic;
  return outcome.status === undefined || outcome.status < 500 ? outcome.message : generic;
}

/**
 * The day on the punch screen (held by `PunchDayState`) and the three punch sequences. One per
 * opened screen (provided by the screen), ended with it. A punch goes through the outbox: kept on
 * the phone at the tap, and when no reply comes the screen shows it as done and "Waiting to be
 * sent" until the server has it. Only the server's own refusal undoes a punch on screen.
 */
@Injectable()
export class PunchDay extends PunchDayState {
  private readonly overlays = inject(Overlays);
  private readonly capture = inject(PunchCapture);

  /** Set from a tap on the punch button until that punch has ended: one tap, one punch. */
  private punching = false;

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
    return this.capture.compressImage(dataUrl, quality);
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
    const before = this.snapshot();
    const position = await this.capture.position(PUNCH_ALERTS.locationIn);
    if (position === null) return;
    this.location.set(position);
    const photo = await this.capture.selfie();
    if (photo === null) return;
    this.photoUrl.set(photo);
    const { reply } = await this.sendAttendanceData(tappedAt, photo, position, before);
    await reply;
  }

  private async punchOutSteps(): Promise<void> {
    const tappedAt = new Date();
    const punchOutText = wireTime(tappedAt);
    const photoBefore = this.photoUrl();
    const photo = await this.capture.selfie();
    if (photo === null) return;
    this.photoUrl.set(photo);
    const position = await this.capture.position(PUNCH_ALERTS.locationOut);
    if (position === null) return;
    // A position without a latitude is told but still sent as it came.
    if (!position.latitude) void this.capture.showLocationAlert(PUNCH_ALERTS.locationOut);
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

  private showNotRecorded(message: string): Promise<void> {
    return this.overlays.alert({ header: PUNCH_ALERTS.notRecordedHeader, message, button: 'Ok' });
  }
}
