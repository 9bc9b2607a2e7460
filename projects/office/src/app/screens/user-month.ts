/*
 * Shows one user's days for a chosen month, with a picker to move between months. The year and
 * month may come in as text inputs; one effect checks them and copies usable values into the
 * chosen signals, which the picker also writes. A second effect watches the user id and those
 * signals and calls load, so a change from either side fetches the month again. The reply fills
 * the heading and the table together.
 */
import { ChangeDetectionStrategy, Component, effect, inject, input, signal } from '@angular/core';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';

import { OfficeApi, OfficeUser, UserDay, clock, errorText } from '../api';
import { MonthPicker } from './month-picker';
import { DayPositions, DaySelfies } from './day-punches';

/** One user's month: each day with both selfies and both positions. */
@Component({
  selector: 'office-user-month',
  imports: [MatTableModule, RouterLink, MonthPicker, DaySelfies, DayPositions],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="screen">
      <p><a routerLink="/month">Back to the month</a></p>
      <h1>{{ user()?.name ?? 'User' }}{{ user() ? ' · ' + user()!.code : '' }}</h1>
      <div class="filters">
        <office-month-picker [(month)]="chosenMonth" [(year)]="chosenYear" />
      </div>
      @if (error()) {
        <p class="error" role="alert">{{ error() }}</p>
      }
      <div class="table-wrap">
        <table mat-table [dataSource]="days()" aria-label="Days of the month">
          <ng-container matColumnDef="date">
            <th mat-header-cell *matHeaderCellDef>Date</th>
            <td mat-cell *matCellDef="let d">{{ d.date }}</td>
          </ng-container>
          <ng-container matColumnDef="code">
            <th mat-header-cell *matHeaderCellDef>Day</th>
            <td mat-cell *matCellDef="let d">{{ d.code }} {{ d.holiday ?? d.leave_type ?? d.status ?? '' }}</td>
          </ng-container>
          <ng-container matColumnDef="in">
            <th mat-header-cell *matHeaderCellDef>Check in</th>
            <td mat-cell *matCellDef="let d">{{ clock(d.check_in_time) }}</td>
          </ng-container>
          <ng-container matColumnDef="out">
            <th mat-header-cell *matHeaderCellDef>Check out</th>
            <td mat-cell *matCellDef="let d">{{ clock(d.check_out_time) }}</td>
          </ng-container>
          <ng-container matColumnDef="hours">
            <th mat-header-cell *matHeaderCellDef>Hours</th>
            <td mat-cell *matCellDef="let d">{{ d.hours }}</td>
          </ng-container>
          <ng-container matColumnDef="selfies">
            <th mat-header-cell *matHeaderCellDef>Selfies</th>
            <td mat-cell *matCellDef="let d">
              <office-day-selfies [day]="d" [of]="d.date" />
            </td>
          </ng-container>
          <ng-container matColumnDef="positions">
            <th mat-header-cell *matHeaderCellDef>Positions</th>
            <td mat-cell *matCellDef="let d">
              <office-day-positions [day]="d" [of]="d.date" />
            </td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns; sticky: true"></tr>
          <tr mat-row *matRowDef="let d; columns: columns"></tr>
        </table>
      </div>
    </section>
  `,
})
export class UserMonth {
  private readonly api = inject(OfficeApi);
  /**
   * Stays text throughout; load encodes it for the address.
   */
  readonly id = input.required<string>();
  readonly year = input<string>();
  readonly month = input<string>();
  /**
   * Starts at the current month, which remains in force when the inputs are absent or unusable.
   */
  protected readonly chosenYear = signal(new Date().getFullYear());
  /**
   * getMonth counts from 0, while the rest of this class counts from 1: December gives 11 + 1 =
   * 12.
   */
  protected readonly chosenMonth = signal(new Date().getMonth() + 1);
  protected readonly user = signal<OfficeUser | null>(null);
  protected readonly days = signal<UserDay[]>([]);
  protected readonly error = signal('');
  /**
   * The names must match the template's matColumnDef entries; their order is the order on screen.
   */
  protected readonly columns = ['date', 'code', 'in', 'out', 'hours', 'selfies', 'positions'];
  protected readonly clock = clock;

  constructor() {
    // Depends only on the two inputs, because it writes the chosen signals without reading them. A
    // month picked by hand is therefore not overwritten until an input changes.
    effect(() => {
      // An absent input becomes NaN, which fails the integer test below and leaves the chosen year
      // alone.
      const y = Number(this.year());
      const m = Number(this.month());
      if (Number.isInteger(y) && y >= 2000) this.chosenYear.set(y);
      // "3" is accepted, while "0", "13" and "3.5" are ignored. Year and month are judged
      // separately, so one bad value does not discard the other.
      if (Number.isInteger(m) && m >= 1 && m <= 12) this.chosenMonth.set(m);
    });
    // The three signals are read inside the effect as the arguments are built, which makes each of
    // them a dependency. The promise can be dropped because load handles its own request errors.
    effect(() => void this.load(this.id(), this.chosenYear(), this.chosenMonth()));
  }

  private async load(id: string, year: number, month: number): Promise<void> {
    try {
      // Encoding keeps the id within one path segment: "a/b" is sent as "a%2Fb" and does not add a
      // level to the path.
      const reply = await this.api.get<{ user: OfficeUser; days: UserDay[] }>(
        `/users/${encodeURIComponent(id)}/month`,
        { year, month },
      );
      this.user.set(reply.user);
      this.days.set(reply.days);
      // Removes the message of an earlier failure once a month has loaded.
      this.error.set('');
    } catch (e) {
      // The user and days from the last successful load stay on screen beneath the error.
      this.error.set(errorText(e));
    }
  }
}
