/*
 * Shows one month of the stored user's attendance, with selects for month and year and a segment
 * that narrows the list. Opening the page, changing the month or year and pulling to refresh all
 * lead to `fetchAttendance`, which runs the request through a shared `ListLoad`. The reply's rows
 * are stored unfiltered in `attendanceList`, and `entries` derives the visible ones from it. The
 * segment therefore works on rows already loaded and sends nothing.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { checkmarkCircle, time } from 'ionicons/icons';

import { AuthService } from '../../services/auth.service';
import { AttendanceDay, historyRows } from '../../services/records';
import { SessionService } from '../../services/session.service';
import { ListLoad, refreshWith } from '../../shared/list-load';
import { ListSkeletonComponent } from '../../shared/list-skeleton.component';
import { LoadNoticeComponent } from '../../shared/load-notice.component';
import { MONTH_NAMES } from '../../shared/month-names';
import { HistoryFilter, entryKind, historyYears, matchesFilter, separatorText } from './history-rows';

/**
 * Listed from January at index 0, whereas `selectedMonth` counts from 1: month 3 is `MONTHS[2]`.
 */
export const MONTHS = MONTH_NAMES;

/** A select's or segment's `ionChange` value, as a whole number (month, year). */
function wholeNumber(value: unknown): number | null {
  // Text is converted too: "3" becomes 3, while "abc" becomes NaN and, like 2.5, is turned into
  // null by the check below.
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isInteger(number) ? number : null;
}

/** Said above the list when the month could not be loaded. */
export const HISTORY_FAILED_TEXT = 'Could not load your attendance. Pull down to try again.';

@Component({
  selector: 'app-attendance-history',
  templateUrl: './attendance-history.page.html',
  styleUrl: './attendance-history.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonSelect,
    IonSelectOption,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    ListSkeletonComponent,
    LoadNoticeComponent,
  ],
})
export class AttendanceHistoryPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly session = inject(SessionService);

  /**
   * Stays 0 when no user is stored; a later change of month or year then sends that 0.
   */
  userId = 0;
  /**
   * `getMonth` counts from 0, while the request and the month check use 1 to 12.
   */
  readonly selectedMonth = signal(new Date().getMonth() + 1);
  readonly selectedYear = signal(new Date().getFullYear());
  /**
   * Holds the rows of the last accepted reply, including those with a status that shows nothing.
   */
  readonly attendanceList = signal<AttendanceDay[]>([]);
  readonly selectedFilter = signal<HistoryFilter>('all');
  readonly months = MONTHS;
  /** 2023 up to the device's current year, so the current year can always be chosen. */
  readonly years = historyYears(new Date().getFullYear());
  protected readonly separatorText = separatorText;

  /** Rows of the chosen segment, each with the entry it shows (rows that show nothing are left out). */
  protected readonly entries = computed(() =>
    this.attendanceList()
      .filter((row) => matchesFilter(row, this.selectedFilter()))
      .map((row) => ({ row, kind: entryKind(row.status) }))
      .filter((entry) => entry.kind !== null),
  );

  protected readonly load = new ListLoad();
  protected readonly failedText = HISTORY_FAILED_TEXT;
  /** Placeholder lines while nothing answers the chosen month yet. */
  protected readonly loading = computed(
    () => this.load.pending() && !this.load.answered() && this.attendanceList().length === 0,
  );

  constructor() {
    addIcons({ time, checkmarkCircle });
  }

  ngOnInit(): void {
    const user = this.session.readUser();
    if (!user) {
      // No request follows on this path, so the loader is told that there is nothing to wait for.
      this.load.nothingToLoad();
      return;
    }
    // Has to be set before the fetch, because the request takes the user's id from this field.
    this.userId = user.id;
    void this.fetchAttendance();
  }

  /**
   * Asks for the chosen month. Only the month and year chosen now are shown, and never an older
   * reply over a newer one; a failure, or a reply that is not a success, keeps the rows and says so.
   */
  fetchAttendance(): Promise<void> {
    // Month and year are copied now, so the request and the later comparison refer to the same
    // choice even if the signals move on.
    const month = this.selectedMonth();
    const year = this.selectedYear();
    return this.load.run({
      request: () => this.auth.getAttendance(this.userId, month, year),
      apply: (reply) => {
        // Null marks a reply that is not a success, and returning false leaves the shown rows
        // untouched. An empty list is not null, so a month without rows does clear the list.
        const rows = historyRows(reply);
        if (rows === null) return false;
        this.attendanceList.set(rows);
        return true;
      },
      // Compares the copied choice with the present one. If May was requested and June is chosen
      // before the reply comes, this yields false and May's rows are not shown.
      current: () => month === this.selectedMonth() && year === this.selectedYear(),
      errorText: 'Error fetching attendance:',
    });
  }

  protected refresh(event: Event): Promise<void> {
    return refreshWith(event, () => this.fetchAttendance());
  }

  /**
   * Called after the month or year signal has been set, since the fetch reads both signals. The
   * loader hears of the changed choice first, so the new request starts under it. The segment does
   * not come through here.
   */
  onFilterChange(): Promise<void> {
    this.load.choiceChanged();
    return this.fetchAttendance();
  }

  onMonthChange(value: unknown): Promise<void> {
    const month = wholeNumber(value);
    // Ignores what is not a month and also the month already chosen, so an event that changes
    // nothing sends no request. 12 is accepted, 0 and 13 are not.
    if (month === null || month < 1 || month > 12 || month === this.selectedMonth()) {
      return Promise.resolve();
    }
    this.selectedMonth.set(month);
    return this.onFilterChange();
  }

  onYearChange(value: unknown): Promise<void> {
    const year = wholeNumber(value);
    // Choosing the current year again sends nothing, as with the month.
    if (year === null || year === this.selectedYear()) return Promise.resolve();
    this.selectedYear.set(year);
    return this.onFilterChange();
  }

  onSegmentChange(value: unknown): void {
    // Comparing with each literal narrows the unknown value to a `HistoryFilter` without a cast;
    // another value leaves the present segment in place.
    if (value === 'all' || value === 'present' || value === 'late' || value === 'absents') {
      this.selectedFilter.set(value);
    }
  }
}
