/*
 * Lists the holidays of one chosen year and lets the user add or remove entries. The year signal
 * drives the loading: an effect fetches the rows again whenever it changes. Adding and removing
 * share one path that posts the change, shows the reply, and then reloads the year on display, so
 * the table is refreshed from the server and not patched locally. Failures from loading and from
 * posting end up in the same error signal.
 */
import { ChangeDetectionStrategy, Component, effect, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';

import { HolidayRow, OfficeApi, errorText, yearChoices } from '../api';

@Component({
  selector: 'office-holidays',
  imports: [FormsModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatButtonModule, MatTableModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="screen">
      <h1>Holidays</h1>
      <div class="filters">
        <mat-form-field appearance="outline" subscriptSizing="dynamic">
          <mat-label>Year</mat-label>
          <mat-select [ngModel]="year()" (ngModelChange)="year.set($event)" name="year">
            @for (y of years; track y) {
              <mat-option [value]="y">{{ y }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
      </div>
      <div class="table-wrap">
        <table mat-table [dataSource]="holidays()" aria-label="Holidays of the year">
          <ng-container matColumnDef="date">
            <th mat-header-cell *matHeaderCellDef>Date</th>
            <td mat-cell *matCellDef="let h">{{ h.date }}</td>
          </ng-container>
          <ng-container matColumnDef="name">
            <th mat-header-cell *matHeaderCellDef>Holiday</th>
            <td mat-cell *matCellDef="let h">{{ h.name }}</td>
          </ng-container>
          <ng-container matColumnDef="actions">
            <th mat-header-cell *matHeaderCellDef><span class="visually-hidden">Actions</span></th>
            <td mat-cell *matCellDef="let h">
              <button
                mat-stroked-button
                type="button"
                (click)="remove(h)"
                [disabled]="busy()"
                [attr.aria-label]="'Remove ' + h.name + ' on ' + h.date"
              >
                Remove
              </button>
            </td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let h; columns: columns"></tr>
          <tr class="mat-mdc-row" *matNoDataRow>
            <td class="empty" [attr.colspan]="columns.length">No holidays in this year.</td>
          </tr>
        </table>
      </div>
      <h2 id="holiday-form-title">Add a holiday</h2>
      <form (ngSubmit)="add()" class="form-row" aria-labelledby="holiday-form-title">
        <mat-form-field appearance="outline">
          <mat-label>Date</mat-label>
          <input matInput type="date" name="date" required [(ngModel)]="date" />
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Name</mat-label>
          <input matInput name="name" required maxlength="200" [(ngModel)]="name" />
        </mat-form-field>
        <button mat-flat-button type="submit" [disabled]="busy()" class="submit">Add</button>
      </form>
      @if (error()) {
        <p class="error" role="alert">{{ error() }}</p>
      }
    </section>
  `,
  styles: `
    .submit {
      margin-top: 10px;
    }
  `,
})
export class Holidays {
  private readonly api = inject(OfficeApi);
  private readonly snack = inject(MatSnackBar);
  protected readonly year = signal(new Date().getFullYear());
  protected readonly years = yearChoices();
  protected readonly holidays = signal<HolidayRow[]>([]);
  protected readonly error = signal('');
  protected readonly busy = signal(false);
  protected readonly columns = ['date', 'name', 'actions'];
  /**
   * Plain fields, not signals, because the form binds them two-way through ngModel.
   */
  protected date = '';
  protected name = '';

  constructor() {
    // Reading year() here makes it a dependency, so the effect loads once at the start and again
    // on each new choice. The promise can be dropped because load catches its own failures.
    effect(() => void this.load(this.year()));
  }

  private async load(year: number): Promise<void> {
    try {
      const rows = await this.api.get<HolidayRow[]>('/holidays', { year });
      // Another year may be chosen while a request is under way. If 2025 was asked for and 2026 is
      // picked before the answer comes, the late 2025 rows are dropped.
      if (year === this.year()) this.holidays.set(rows);
    } catch (e) {
      this.error.set(errorText(e));
    }
  }

  protected async add(): Promise<void> {
    // The trim is only for the test, so a name of spaces alone is refused here without a request;
    // an accepted name is posted as typed.
    if (!this.date || !this.name.trim()) {
      this.error.set("Choose a date and write the holiday's name.");
      return;
    }
    // The fields are emptied in the callback, which runs only after a successful post, so a
    // refused entry stays in the form for correction.
    await this.run('/holidays', { date: this.date, name: this.name }, () => {
      this.date = '';
      this.name = '';
    });
  }

  protected async remove(holiday: HolidayRow): Promise<void> {
    // The holiday is identified by its date in the path, so the body is empty and there is nothing
    // to tidy up afterwards.
    await this.run(`/holidays/${holiday.date}/remove`, {}, () => undefined);
  }

  private async run(path: string, body: object, after: () => void): Promise<void> {
    this.busy.set(true);
    try {
      const reply = await this.api.post<{ message: string }>(path, body);
      this.snack.open(reply.message, 'Close', { duration: 4000 });
      this.error.set('');
      after();
      // Awaited so that the buttons stay disabled until the table is up to date. The error was
      // cleared before this, so a message from a failed reload remains visible.
      await this.load(this.year());
    } catch (e) {
      this.error.set(errorText(e));
    } finally {
      // In finally, so that the buttons come back after a failed post too.
      this.busy.set(false);
    }
  }
}
