import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { checkmarkCircle, fingerPrint, notificationsOutline, time } from 'ionicons/icons';

import { CameraService } from '../platform/camera';
import { ImageEncoder } from '../platform/image-encoder';
import { Position, PositionService } from '../platform/position';
import { ApiClient } from '../services/api-client';
import { ApiError } from '../services/api-error';
import { AuthService } from '../services/auth.service';
import { AttendanceRecord, ResponseEnvelope, punchedInRecord } from '../services/records';
import { SessionService } from '../services/session.service';
import {
  clockText,
  dateLine,
  padZero,
  parseWireTime,
  secondsBetween,
  shortTime,
  totalText,
  wireTime,
} from '../shared/clock-text';

/** Texts of the alerts this screen puts up. */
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
  noAnswerHeader: 'No answer',
  punchInNoAnswer:
    'The server did not answer, so it is not known whether your punch in was saved. Please try again: a punch already saved is kept as it is.',
  punchOutNoAnswer:
    'The server did not answer, so it is not known whether your punch out was saved. Please try again: a punch already saved is kept as it is.',
  weekDayOffNoAnswer:
    'The server did not answer, so it is not known whether your week day off was saved. Please try again.',
} as const;

/** An alert telling how a punch ended when it was not recorded, or may not have been. */
interface PunchNotice {
  header: string;
  message: string;
}

/** Re-encode quality of both punch selfies. */
const SELFIE_QUALITY = 0.5;

/** A held record counts as finished when its check-out is a non-empty text. */
function hasCheckOut(record: AttendanceRecord | null): boolean {
  return typeof record?.check_out_time === 'string' && record.check_out_time !== '';
}

/** The day record of a punch reply; anything but an object counts as none. */
function replyRecord(reply: ResponseEnvelope<AttendanceRecord> | null | unknown): AttendanceRecord | null {
  const data = reply !== null && typeof reply === 'object' ? (reply as ResponseEnvelope<unknown>).data : undefined;
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as AttendanceRecord) : null;
}

/**
 * What a punch that failed tells the user: the server's own message when it refused the punch
 * with one (a 4xx with a JSON `message`); that it is not known whether the punch was saved when
 * no reply came (the server may have saved it, and saves a repeat only once); otherwise the
 * generic "not recorded" text. Nothing when the reply arrived after the sign-in had ended: the
 * punch was answered, only too late to show.
 */
function failedPunchNotice(error: unknown, notRecorded: string, noAnswer: string): PunchNotice | null {
  const generic = { header: PUNCH_ALERTS.notRecordedHeader, message: notRecorded };
  if (!(error instanceof ApiError)) return generic;
  switch (error.kind) {
    case 'session-ended':
      return error.status >= 200 && error.status < 300 ? null : generic;
    case 'no-reply':
      return { header: PUNCH_ALERTS.noAnswerHeader, message: noAnswer };
    default: {
      const own = error.status >= 400 && error.status < 500 ? error.serverMessage : undefined;
      return own ? { ...generic, message: own } : generic;
    }
  }
}

interface Overlay {
  dismiss(): Promise<boolean>;
}

/** What the screen showed before a punch in, to put back when the server did not record it. */
export interface PunchInSnapshot {
  isPunchedIn: boolean;
  startTime: Date | null;
  elapsedTime: number;
  photoUrl: string | null;
  location: Position | null;
}

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonButton,
    IonIcon,
    IonContent,
    IonRippleEffect,
    IonSpinner,
  ],
})
export class HomePage implements OnInit, OnDestroy {
  private readonly auth = inject(AuthService);
  private readonly api = inject(ApiClient);
  private readonly session = inject(SessionService);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly camera = inject(CameraService);
  private readonly positions = inject(PositionService);
  private readonly encoder = inject(ImageEncoder);

  userId = 0;
  readonly user_name = signal('');
  readonly code = signal('');
  readonly currentTime = signal('');
  /** Fixed when the screen is made; a screen left open past midnight keeps it. */
  readonly currentDate = dateLine(new Date());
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

  private elapsedTicker: ReturnType<typeof setInterval> | null = null;
  private clockTimer: ReturnType<typeof setInterval> | null = null;
  private closed = false;
  /** Set from a tap on the punch button until that punch has ended: one tap, one punch. */
  private punching = false;

  protected readonly checkInText = computed(() => (this.startTime() ? this.formatStartTime() : '--:--'));
  protected readonly checkOutText = computed(() => (this.endTime() ? this.formatEndTime() : '--:--'));
  protected readonly totalHours = computed(() => this.formatTime(this.elapsedTime()));
  protected readonly finished = computed(() => hasCheckOut(this.currentAttendance()));
  protected readonly showWeekDayOff = computed(() => this.currentAttendance() === null);

  constructor() {
    addIcons({ notificationsOutline, time, checkmarkCircle, fingerPrint });
  }

  ngOnInit(): void {
    const user = this.session.readUser();
    if (user) {
      this.userId = user.id;
      this.user_name.set(user.name ?? '');
      this.code.set(user.code ?? '');
      void this.fetchCurrentAttendance().finally(() => this.dayKnown.set(true));
    } else {
      this.dayKnown.set(true);
    }
    this.updateTime();
    this.clockTimer = setInterval(() => this.updateTime(), 1000);
  }

  ngOnDestroy(): void {
    this.closed = true;
    this.stopTimer();
    if (this.clockTimer !== null) clearInterval(this.clockTimer);
    this.clockTimer = null;
  }

  // ---- Clock, texts and the elapsed ticker ---------------------------------------------------

  updateTime(): void {
    this.currentTime.set(clockText(new Date()));
  }

  padZero(value: number): string {
    return padZero(value);
  }

  formatTime(seconds: number): string {
    return totalText(seconds);
  }

  formatStartTime(): string {
    const start = this.startTime();
    return start ? shortTime(start) : '';
  }

  formatEndTime(): string {
    const end = this.endTime();
    return end ? shortTime(end) : '';
  }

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
    let reply: AttendanceRecord | null;
    try {
      reply = await this.auth.getCurrentDayAttendance(this.userId);
    } catch (error) {
      console.error('Error fetching attendance:', error);
      return;
    }
    const record = punchedInRecord(reply);
    if (!record || this.closed) return;
    this.currentAttendance.set(record);
    // A time that does not read as "yyyy-MM-dd HH:mm:ss" shows "--:--" and adds nothing to the total.
    const start = parseWireTime(record.check_in_time);
    this.startTime.set(start);
    this.isPunchedIn.set(true);
    // Without a photo path the address would name no picture: the selfie area stays empty.
    const photoPath = record.photo_path;
    this.photoUrl.set(typeof photoPath === 'string' && photoPath !== '' ? this.api.pictureUrl(photoPath) : null);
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

  openNotification(): void {
    void this.nav.navigateForward('/notifications');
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
   * Puts up "Submitting..." and sends the punch in. Once the request is on its way the screen
   * turns to punched in with the ticker running; `reply` settles when the server has answered
   * (and, when it did not record the punch, the screen is back as it was before the tap).
   */
  async sendAttendanceData(
    tappedAt: Date,
    photo: string,
    position: Position,
    before: PunchInSnapshot,
  ): Promise<{ reply: Promise<void> }> {
    const indicator = await this.showSubmitting();
    const request = this.auth.sendAttendance(
      this.userId,
      photo,
      wireTime(tappedAt),
      position.latitude,
      position.longitude,
    );
    // The screen turns now, while the request travels; the reply confirms or undoes it.
    this.startTime.set(tappedAt);
    this.isPunchedIn.set(true);
    this.startTimer();
    const reply = request.then(
      async (envelope) => {
        this.currentAttendance.set(replyRecord(envelope));
        await this.dismiss(indicator);
      },
      async (error: unknown) => {
        console.error('Error sending attendance:', error);
        this.restorePunchIn(before);
        await this.dismiss(indicator);
        await this.showNotRecorded(failedPunchNotice(error, PUNCH_ALERTS.punchInNotRecorded, PUNCH_ALERTS.punchInNoAnswer));
      },
    );
    return { reply };
  }

  compressImage(dataUrl: string, quality: number): Promise<string> {
    return this.encoder.toJpeg(dataUrl, quality);
  }

  async presentConfirmAlert(): Promise<void> {
    const alert = await this.alerts.create({
      header: PUNCH_ALERTS.confirmHeader,
      message: PUNCH_ALERTS.confirmMessage,
      backdropDismiss: false,
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: () => this.handleCancel() },
        { text: 'OK', handler: () => void this.handleOk() },
      ],
    });
    await alert.present();
  }

  handleCancel(): void {
    // Closing the alert is all a cancel does.
  }

  async handleOk(): Promise<void> {
    const indicator = await this.showSubmitting();
    try {
      await this.auth.weekdayoff(this.userId);
    } catch (error) {
      console.error('Error marking week day off:', error);
      await this.dismiss(indicator);
      await this.showNotRecorded(
        failedPunchNotice(error, PUNCH_ALERTS.weekDayOffNotRecorded, PUNCH_ALERTS.weekDayOffNoAnswer),
      );
      return;
    }
    await this.dismiss(indicator);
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
    const indicator = await this.showSubmitting();
    let reply: unknown;
    try {
      reply = await this.auth.punchOut(
        this.userId,
        punchOutText,
        photo,
        position.latitude,
        position.longitude,
        0,
      );
    } catch (error) {
      console.error('Error punching out:', error);
      // Not recorded: the day runs on as if the punch out had never been tapped, the seconds
      // of the attempt included.
      this.photoUrl.set(photoBefore);
      this.elapsedTime.update((seconds) => seconds + secondsBetween(frozenAt, new Date()));
      this.startTimer();
      await this.dismiss(indicator);
      await this.showNotRecorded(
        failedPunchNotice(error, PUNCH_ALERTS.punchOutNotRecorded, PUNCH_ALERTS.punchOutNoAnswer),
      );
      return;
    }
    const record = this.currentAttendance();
    const recorded = replyRecord(reply);
    if (recorded && hasCheckOut(recorded) && recorded.check_out_time !== punchOutText) {
      // The day was punched out already (an earlier tap whose reply was lost): the server kept
      // that punch out and the screen shows it as recorded.
      this.showRecordedDay(recorded);
      await this.dismiss(indicator);
      return;
    }
    if (record) this.currentAttendance.set({ ...record, check_out_time: punchOutText });
    this.endTime.set(tappedAt);
    this.isPunchedIn.set(false);
    this.stopTimer();
    await this.dismiss(indicator);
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

  private async showSubmitting(): Promise<Overlay> {
    const indicator = await this.loadings.create({ message: 'Submitting...' });
    await indicator.present();
    return indicator;
  }

  private async dismiss(indicator: Overlay): Promise<void> {
    try {
      await indicator.dismiss();
    } catch (error) {
      console.error('The indicator could not be closed:', error);
    }
  }

  private async showLocationAlert(message: string): Promise<void> {
    const alert = await this.alerts.create({
      header: PUNCH_ALERTS.locationHeader,
      subHeader: PUNCH_ALERTS.locationSubHeader,
      message,
      buttons: ['Ok'],
    });
    await alert.present();
  }

  private async showNotRecorded(notice: PunchNotice | null): Promise<void> {
    if (notice === null) return;
    const alert = await this.alerts.create({
      header: notice.header,
      message: notice.message,
      buttons: ['Ok'],
    });
    await alert.present();
  }
}
