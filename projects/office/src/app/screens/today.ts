/*
 * Shows where every user stands today, in a table that can be filtered, sorted and refreshed. Rows
 * arrive through load, which runs at construction, on a timer and from the Refresh button, and
 * which numbers its requests so that a late reply cannot undo a newer one. Filtering and sorting
 * happen in one MatTableDataSource: applyFilter passes it the two filter fields, and the sort
 * header is attached once the view exists. The text from stateText is both what the state column
 * shows and what it sorts by.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSort, MatSortModule } from '@angular/material/sort';
import { MatTableDataSource, MatTableModule } from '@angular/material/table';

import { OfficeApi, TodayRow, TodayState, clock, errorText } from '../api';
import { DayPositions, DaySelfies } from './day-punches';

/**
 * The Record type makes the compiler demand a label for each TodayState. The order of the entries
 * is also the order of the options in the state filter.
 */
export const STATE_LABELS: Record<TodayState, string> = {
  not_in: 'Not in',
  in: 'In',
  out: 'Out',
  week_off: 'Week day off',
  holiday: 'Holiday',
  leave: 'On leave',
};

/** The day's state as the office reads it: "In since 09:12", "Out at 18:40", "On leave (Sick Leave)". */
export function stateText(row: TodayRow): string {
  switch (row.state) {
    case 'in':
      return `In since ${clock(row.check_in_time)}`;
    case 'out':
      return `Out at ${clock(row.check_out_time)}`;
    case 'holiday':
      // Without a holiday name the plain word is shown, so the cell never reads "Holiday: null";
      // leave is handled alike.
      return row.holiday ? `Holiday: ${row.holiday}` : 'Holiday';
    case 'leave':
      return row.leave_type ? `On leave (${row.leave_type})` : 'On leave';
    // Left for not_in and week_off, whose text needs nothing from the row and so equals the
    // filter's label.
    default:
      return STATE_LABELS[row.state];
  }
}

/**
 * Thirty seconds between timed refreshes, in milliseconds as setInterval expects.
 */
const REFRESH_MS = 30_000;

/**
 * The empty-table row has two meanings, kept apart by loaded: before the first request settles it
 * says that rows are loading, afterwards that nobody matches.
 */
@Component({
  selector: 'office-today',
  imports: [
    FormsModule,
    MatTableModule,
    MatSortModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatButtonModule,
    DaySelfies,
    DayPositions,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="screen">
      <h1>Today{{ date() ? ', ' + date() : '' }}</h1>
      <div class="filters">
        <mat-form-field appearance="outline" subscriptSizing="dynamic">
          <mat-label>State</mat-label>
          <mat-select [(ngModel)]="state" (ngModelChange)="applyFilter()" name="state">
            <mat-option value="">All</mat-option>
            @for (s of states; track s[0]) {
              <mat-option [value]="s[0]">{{ s[1] }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <mat-form-field appearance="outline" subscriptSizing="dynamic">
          <mat-label>Search by name</mat-label>
          <input matInput type="search" [(ngModel)]="search" (ngModelChange)="applyFilter()" name="search" />
        </mat-form-field>
        <button mat-stroked-button type="button" (click)="load(false)">Refresh</button>
        <span class="updated" aria-live="polite">{{ updated() ? 'Updated ' + updated() : '' }}</span>
      </div>
      @if (error()) {
        <p class="error" role="alert">{{ error() }}</p>
      }
      <div class="table-wrap">
        <table
          mat-table
          [dataSource]="rows"
          matSort
          matSortActive="name"
          matSortDirection="asc"
          [trackBy]="track"
          aria-label="Every user's day"
        >
          <ng-container matColumnDef="name">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Name</th>
            <td mat-cell *matCellDef="let r">
              {{ r.name }} <span class="code">{{ r.code }}</span>
            </td>
          </ng-container>
          <ng-container matColumnDef="state">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>State</th>
            <td mat-cell *matCellDef="let r" class="state">{{ stateText(r) }}</td>
          </ng-container>
          <ng-container matColumnDef="in">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Check in</th>
            <td mat-cell *matCellDef="let r">
              {{ clock(r.check_in_time) }}
              @if (r.check_in_sent_late) {
                <span class="mark warn" title="This punch was kept on the phone and reached the server later"
                  >Sent late</span
                >
              }
            </td>
          </ng-container>
          <ng-container matColumnDef="out">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Check out</th>
            <td mat-cell *matCellDef="let r">
              {{ clock(r.check_out_time) }}
              @if (r.check_out_sent_late) {
                <span class="mark warn" title="This punch was kept on the phone and reached the server later"
                  >Sent late</span
                >
              }
            </td>
          </ng-container>
          <ng-container matColumnDef="selfies">
            <th mat-header-cell *matHeaderCellDef>Selfies</th>
            <td mat-cell *matCellDef="let r">
              <office-day-selfies [day]="r" [of]="r.name" />
            </td>
          </ng-container>
          <ng-container matColumnDef="position">
            <th mat-header-cell *matHeaderCellDef>Position</th>
            <td mat-cell *matCellDef="let r">
              <office-day-positions [day]="r" [of]="r.name" />
            </td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns; sticky: true"></tr>
          <tr mat-row *matRowDef="let r; columns: columns" [attr.data-user]="r.user_id"></tr>
          <tr class="mat-mdc-row" *matNoDataRow>
            <td class="empty" [attr.colspan]="columns.length">
              {{ loaded() ? 'Nobody matches these filters.' : 'Loading…' }}
            </td>
          </tr>
        </table>
      </div>
    </section>
  `,
  styles: `
    .code {
      color: var(--mat-sys-on-surface-variant);
      font: var(--mat-sys-body-small);
    }
    .updated {
      color: var(--mat-sys-on-surface-variant);
    }
  `,
})
export class Today implements AfterViewInit {
  private readonly api = inject(OfficeApi);
  protected readonly columns = ['name', 'state', 'in', 'out', 'selfies', 'position'];
  protected readonly states = Object.entries(STATE_LABELS) as [TodayState, string][];
  /**
   * Kept for the component's whole life. The predicate, the sort accessor and the sort are
   * attached to this object, so load swaps only its data.
   */
  protected readonly rows = new MatTableDataSource<TodayRow>([]);
  protected readonly date = signal('');
  protected readonly updated = signal('');
  protected readonly error = signal('');
  protected readonly loaded = signal(false);
  /**
   * The empty string is the value of the All option and lets every state through.
   */
  protected state: TodayState | '' = '';
  protected search = '';
  /**
   * A template sees only members of its class, so the imported functions are exposed as fields
   * here and below.
   */
  protected readonly clock = clock;
  protected readonly stateText = stateText;
  /**
   * A required view query throws when read before the view is created, which is why the
   * constructor does not touch it.
   */
  private readonly sort = viewChild.required(MatSort);

  constructor() {
    // The data source takes its filter as a single string, so applyFilter packs both conditions as
    // JSON and they are unpacked here for each row. With state "out" and search "pri", Priya Nair
    // passes if she is out and is hidden if she is in.
    this.rows.filterPredicate = (row, filter) => {
      const { state, search } = JSON.parse(filter) as { state: string; search: string };
      return (state === '' || row.state === state) && row.name.toLowerCase().includes(search);
    };
    // Needed because the column names "in" and "out" are not properties of the row. The times are
    // compared as text, which follows time order for values such as "2025-03-07 09:12:00". A
    // missing time becomes an empty string and sorts first when ascending.
    this.rows.sortingDataAccessor = (row, column) => {
      switch (column) {
        case 'state':
          // Sorts by the displayed text, so users who are in are grouped together and ordered by
          // their check-in time.
          return stateText(row);
        case 'in':
          return row.check_in_time ?? '';
        case 'out':
          return row.check_out_time ?? '';
        default:
          return row.name.toLowerCase();
      }
    };
    void this.load(false);
    // The argument true marks the request as a poll, which the api sends with its own header; the
    // first load and the button pass false.
    const timer = setInterval(() => void this.load(true), REFRESH_MS);
    // Without this the interval would go on sending requests after the user has left the screen.
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }

  ngAfterViewInit(): void {
    // The earliest point at which the sort header can be read. Assigning it lets the template's
    // starting order, name ascending, take effect.
    this.rows.sort = this.sort();
  }

  /**
   * A refresh brings new row objects. Keying them by user_id lets the table keep the elements of
   * users it already shows instead of rebuilding them.
   */
  protected track = (_: number, row: TodayRow) => row.user_id;

  protected applyFilter(): void {
    // The search is trimmed and lower-cased here because the predicate lower-cases only the row's
    // name. Assigning the string makes the data source filter again.
    this.rows.filter = JSON.stringify({ state: this.state, search: this.search.trim().toLowerCase() });
  }

  /**
   * The number given to the latest request. Its partner below holds the number of the newest
   * request whose reply was applied; a failure does not advance it.
   */
  private asked = 0;
  private answered = 0;

  /**
   * Replaces the rows in place: the filters, the sort and the scroll position stay. A reply that
   * arrives after a later request's reply (a slow timed refresh overtaken by Refresh) is dropped.
   */
  async load(poll: boolean): Promise<void> {
    // Taken before the await, so each call keeps its own number while others start.
    const ask = ++this.asked;
    try {
      const reply = await this.api.get<{ date: string; rows: TodayRow[] }>('/today', {}, poll);
      // If request 3 has been applied and request 2 then answers, 2 is less than 3 and its rows
      // are dropped.
      if (ask < this.answered) return;
      this.answered = ask;
      this.rows.data = reply.rows;
      this.date.set(reply.date);
      this.updated.set(new Date().toLocaleTimeString());
      this.error.set('');
      this.applyFilter();
    } catch (e) {
      // A failure overtaken by a newer reply is not reported, since the rows on screen are more
      // recent. Otherwise the old rows stay and the error appears above them.
      if (ask >= this.answered) this.error.set(errorText(e));
    } finally {
      // Set after a failure too, so an empty table does not go on saying that it is loading.
      this.loaded.set(true);
    }
  }
}
