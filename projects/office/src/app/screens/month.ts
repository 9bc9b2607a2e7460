/*
 * Shows a month as a grid with one row per user, one column per day and the totals at the end, and
 * links to a CSV of the same month. The month and year signals drive everything: an effect loads
 * the grid when either changes, and the export link is computed from them. The loaded days decide
 * which columns exist, while the rows go into a data source that sorts them by name or by a total.
 * Each name links to that user's own month, with the chosen year and month passed along.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, signal, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatSort, MatSortModule } from '@angular/material/sort';
import { MatTableDataSource, MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';

import { API, MonthGrid, OfficeApi, errorText } from '../api';
import { MonthPicker } from './month-picker';

/**
 * Taken from MonthGrid by index, so it follows any change to the row type there.
 */
type GridRow = MonthGrid['rows'][number];

/**
 * Indexed by the weekday number of a day, with 0 for Sunday, so the order must not change. The
 * header also gives weekday 0 its 'off' class.
 */
const WEEKDAY = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/**
 * Pairs in a list, so the legend appears in this order. In the grid the code is also part of a
 * cell's class name, as in 'code-A', which the styles pick out.
 */
export const CODE_LEGEND: [string, string][] = [
  ['P', 'present'],
  ['L', 'late'],
  ['HD', 'half day'],
  ['LV', 'on leave'],
  ['WO', 'week day off'],
  ['H', 'holiday'],
  ['A', 'absent'],
];

@Component({
  selector: 'office-month',
  imports: [MatTableModule, MatSortModule, MatButtonModule, RouterLink, MonthPicker],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="screen">
      <h1>Month</h1>
      <div class="filters">
        <office-month-picker [(month)]="month" [(year)]="year" />
        <a mat-stroked-button [href]="csvUrl()" download>Export CSV</a>
      </div>
      <p class="legend">
        @for (c of legend; track c[0]) {
          <span
            ><b>{{ c[0] }}</b> {{ c[1] }}</span
          >
        }
        · hours worked under the day
      </p>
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
          aria-label="Month grid"
          class="grid"
        >
          <ng-container matColumnDef="name" sticky>
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Name</th>
            <td mat-cell *matCellDef="let r">
              <a [routerLink]="['/users', r.user_id, 'month']" [queryParams]="{ year: year(), month: month() }">{{
                r.name
              }}</a>
            </td>
          </ng-container>
          @for (d of days(); track d.date; let i = $index) {
            <ng-container [matColumnDef]="'d' + i">
              <th mat-header-cell *matHeaderCellDef class="day" [class.off]="d.weekday === 0">
                {{ d.date.slice(8, 10) }}<br /><span class="wd">{{ weekday[d.weekday] }}</span>
              </th>
              <td mat-cell *matCellDef="let r" class="day code-{{ r.days[i].code }}">
                {{ r.days[i].code }}
                @if (r.days[i].hours) {
                  <br /><span class="hours">{{ r.days[i].hours }}</span>
                }
              </td>
            </ng-container>
          }
          <ng-container matColumnDef="present">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Days present</th>
            <td mat-cell *matCellDef="let r" class="total">{{ r.totals.present }}</td>
          </ng-container>
          <ng-container matColumnDef="half_days">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Half days</th>
            <td mat-cell *matCellDef="let r" class="total">{{ r.totals.half_days }}</td>
          </ng-container>
          <ng-container matColumnDef="leaves">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Leaves</th>
            <td mat-cell *matCellDef="let r" class="total">{{ r.totals.leaves }}</td>
          </ng-container>
          <ng-container matColumnDef="week_offs">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Week days off</th>
            <td mat-cell *matCellDef="let r" class="total">{{ r.totals.week_offs }}</td>
          </ng-container>
          <ng-container matColumnDef="hours">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Hours</th>
            <td mat-cell *matCellDef="let r" class="total">{{ r.totals.hours }}</td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns(); sticky: true"></tr>
          <tr mat-row *matRowDef="let r; columns: columns()" [attr.data-user]="r.user_id"></tr>
        </table>
      </div>
    </section>
  `,
  styles: `
    .legend {
      display: flex;
      flex-wrap: wrap;
      gap: 12px;
      color: var(--mat-sys-on-surface-variant);
    }
    .grid .day {
      text-align: center;
      padding: 4px;
      min-width: 40px;
      font: var(--mat-sys-body-small);
    }
    .wd,
    .hours {
      color: var(--mat-sys-on-surface-variant);
    }
    .code-A {
      color: var(--mat-sys-error);
      font-weight: 600;
    }
    .total {
      text-align: end;
      font-variant-numeric: tabular-nums;
    }
    .mat-column-name {
      min-width: 160px;
      background: var(--mat-sys-surface);
    }
  `,
})
export class Month {
  private readonly api = inject(OfficeApi);
  protected readonly month = signal(new Date().getMonth() + 1);
  protected readonly year = signal(new Date().getFullYear());
  /**
   * Both the day column definitions in the template and the list of column ids are built from this
   * signal, which keeps them matched.
   */
  protected readonly days = signal<MonthGrid['days']>([]);
  protected readonly error = signal('');
  protected readonly rows = new MatTableDataSource<GridRow>([]);
  protected readonly weekday = WEEKDAY;
  protected readonly legend = CODE_LEGEND;
  /**
   * Day columns are named by position, not by date. A month of 31 days gives 'name', then 'd0' to
   * 'd30', then the five totals: 37 columns.
   */
  protected readonly columns = computed(() => [
    'name',
    ...this.days().map((_, i) => `d${i}`),
    'present',
    'half_days',
    'leaves',
    'week_offs',
    'hours',
  ]);
  /**
   * For March 2026 this ends in '/month.csv?year=2026&month=3'. The browser follows it as a plain
   * link, so the download does not pass through OfficeApi.
   */
  protected readonly csvUrl = computed(() => `${API}/month.csv?year=${this.year()}&month=${this.month()}`);
  private readonly sort = viewChild(MatSort);

  constructor() {
    // The totals sit in a nested object, which the default accessor cannot reach by column id, so
    // sorting needs this one.
    this.rows.sortingDataAccessor = (row, column) => {
      // Lower case keeps capitals from deciding the order; otherwise 'b' would come after 'C'.
      if (column === 'name') return row.name.toLowerCase();
      // Hours are text and compare character by character, so '95' would land after '120'. Padded
      // to eight characters, '00000095' comes before '00000120'.
      if (column === 'hours') return row.totals.hours.padStart(8, '0');
      // The cast holds because the day columns have no sort header, which leaves only these four
      // ids.
      return row.totals[column as 'present' | 'half_days' | 'leaves' | 'week_offs'];
    };
    // The directive appears only with the view. Once connected, the matSortActive and
    // matSortDirection set in the template make the grid start sorted by name, ascending.
    effect(() => {
      const sort = this.sort();
      if (sort) this.rows.sort = sort;
    });
    // Both signals are read here, in the effect itself, so a change of either one starts a new
    // load.
    effect(() => void this.load(this.year(), this.month()));
  }

  private async load(year: number, month: number): Promise<void> {
    try {
      const grid = await this.api.get<MonthGrid>('/month', { year, month });
      // A reply for a month no longer selected is dropped. Leaving before the lines below also
      // means it cannot clear an error that belongs to the current month.
      if (year !== this.year() || month !== this.month()) return;
      // Days and rows are replaced together with no await between them. A cell reads r.days[i] by
      // column position, so drawing 31 columns against rows of a 28-day month would fail at the
      // 29th.
      this.days.set(grid.days);
      this.rows.data = grid.rows;
      this.error.set('');
    } catch (e) {
      this.error.set(errorText(e));
    }
  }
}
