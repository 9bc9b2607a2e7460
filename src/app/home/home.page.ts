/*
 * Binds the punch screen's template to a `PunchDay` made for this one screen, and adds only what
 * belongs to the view: the clock text, the date line and whether the list of kept punches is open.
 * Most members hand over the day's own signals or pass a call on to it, so the rules of punching
 * are not found here. `ngOnInit` opens the day and starts the clock; `ngOnDestroy` stops that
 * clock.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { checkmarkCircle, fingerPrint, notificationsOutline, time } from 'ionicons/icons';

import { OutboxListComponent } from '../outbox/outbox-list.component';
import { OUTBOX_TEXT, outboxLine } from '../outbox/outbox-text';
import { OutboxService } from '../outbox/outbox.service';
import { clockText, dateLine, padZero, shortTime, totalText } from '../shared/clock-text';
import { PunchDay } from './punch-day';

export { PUNCH_ALERTS, type PunchInSnapshot } from './punch-day';

/**
 * The punch screen: shows the day that `PunchDay` holds, the live clock and the punches kept on
 * the phone, and hands the taps to `PunchDay`. The fields and methods below bind the day's.
 */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [PunchDay],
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
    OutboxListComponent,
  ],
})
export class HomePage implements OnInit, OnDestroy {
  /**
   * Must stay the first field: initialisers run from top to bottom, and those below read
   * `this.day`.
   */
  private readonly day = inject(PunchDay);
  private readonly nav = inject(NavController);
  /**
   * Not among this component's providers, unlike `PunchDay`, so it comes from further out and
   * outlives the screen.
   */
  private readonly outbox = inject(OutboxService);

  readonly user_name = this.day.user_name;
  readonly code = this.day.code;
  readonly currentTime = signal('');
  /** Fixed when the screen is made; a screen left open past midnight keeps it. */
  readonly currentDate = dateLine(new Date());
  /**
   * The same signal as the day's, not a copy, so a change made in `PunchDay` reaches the template
   * without any syncing here.
   */
  readonly currentAttendance = this.day.currentAttendance;
  readonly isPunchedIn = this.day.isPunchedIn;
  readonly startTime = this.day.startTime;
  readonly endTime = this.day.endTime;
  readonly elapsedTime = this.day.elapsedTime;
  readonly photoUrl = this.day.photoUrl;
  readonly location = this.day.location;
  readonly dayKnown = this.day.dayKnown;

  /**
   * Null before `ngOnInit` and again after `ngOnDestroy`.
   */
  private clockTimer: ReturnType<typeof setInterval> | null = null;

  /**
   * Without a start time the placeholder shows, which is also the case for a stored check-in that
   * could not be read.
   */
  protected readonly checkInText = computed(() => (this.startTime() ? this.formatStartTime() : '--:--'));
  protected readonly checkOutText = computed(() => (this.endTime() ? this.formatEndTime() : '--:--'));
  protected readonly totalHours = computed(() => this.formatTime(this.elapsedTime()));
  protected readonly finished = this.day.finished;
  protected readonly showWeekDayOff = this.day.showWeekDayOff;
  protected readonly sendState = this.day.sendState;
  protected readonly kept = this.day.kept;
  protected readonly keptLine = computed(() => outboxLine(this.kept()));
  protected readonly listOpen = signal(false);
  protected readonly text = OUTBOX_TEXT;

  constructor() {
    // `ion-icon` finds these by name once they are registered, for example `fingerPrint` as
    // `finger-print`.
    addIcons({ notificationsOutline, time, checkmarkCircle, fingerPrint });
  }

  ngOnInit(): void {
    this.day.open();
    // The interval first fires after a full second; without this call the clock would be blank
    // until then.
    this.updateTime();
    // Setting a signal to an equal string notifies nobody, so although this runs every second, the
    // view is refreshed by it only when the minute changes.
    this.clockTimer = setInterval(() => this.updateTime(), 1000);
  }

  ngOnDestroy(): void {
    // Only the clock is stopped here; the ticking of the total belongs to `PunchDay`.
    if (this.clockTimer !== null) clearInterval(this.clockTimer);
    this.clockTimer = null;
  }

  updateTime(): void {
    this.currentTime.set(clockText(new Date()));
  }

  padZero(value: number): string {
    return padZero(value);
  }

  formatTime(seconds: number): string {
    return totalText(seconds);
  }

  /**
   * The empty result is for direct callers; `checkInText` checks the start time first and shows
   * its placeholder instead.
   */
  formatStartTime(): string {
    const start = this.startTime();
    return start ? shortTime(start) : '';
  }

  formatEndTime(): string {
    const end = this.endTime();
    return end ? shortTime(end) : '';
  }

  /**
   * Has no effect once the screen is closed: `isTicking()` stays false then.
   */
  startTimer(): void {
    this.day.startTimer();
  }

  stopTimer(): void {
    this.day.stopTimer();
  }

  isTicking(): boolean {
    return this.day.isTicking();
  }

  /**
   * Hands back the day's promise, so a caller can wait until the query has ended.
   */
  fetchCurrentAttendance(): Promise<void> {
    return this.day.fetchCurrentAttendance();
  }

  openNotification(): void {
    void this.nav.navigateForward('/notifications');
  }

  handlePunchToggle(): Promise<void> {
    return this.day.handlePunchToggle();
  }

  punchOut(): Promise<void> {
    return this.day.punchOut();
  }

  presentConfirmAlert(): Promise<void> {
    return this.day.presentConfirmAlert();
  }

  handleOk(): Promise<void> {
    return this.day.handleOk();
  }

  /**
   * Works from the current value, so two quick taps end where they began: closed, open, closed.
   */
  protected toggleList(): void {
    this.listOpen.update((open) => !open);
  }

  protected sendNow(): void {
    this.outbox.sendNow();
  }

  protected dismiss(key: string): void {
    void this.outbox.dismiss(key);
  }
}
