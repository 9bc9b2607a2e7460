/*
 * Shows one month's travel bills with totals per user, and lets the office mark a bill as paid.
 * The chosen month and year drive everything: an effect loads the bills whenever either changes,
 * and the reply feeds both a signal, from which the totals are computed, and the data source of
 * the sortable table. Marking a bill changes nothing locally; the month is read again, so rows and
 * totals follow the server.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, signal, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatSort, MatSortModule } from '@angular/material/sort';
import { MatTableDataSource, MatTableModule } from '@angular/material/table';

import { BillRow, OfficeApi, errorText, photoUrl } from '../api';
import { MonthPicker } from './month-picker';
import { Thumb } from './photo-dialog';

/**
 * Grouping follows the Indian system, the last three digits and then pairs, whatever the browser's
 * language. There are always two decimals, so 0 reads 0.00, and no currency sign is added.
 */
export function money(amount: number): string {
  return amount.toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/** Per user: number of bills, their total and what is still unpaid. */
export function billTotals(
  bills: BillRow[],
): { user_id: number; name: string; count: number; total: number; unpaid: number }[] {
  // Keyed by id and not by name, so two users who share a name keep separate rows.
  const byUser = new Map<number, { user_id: number; name: string; count: number; total: number; unpaid: number }>();
  for (const b of bills) {
    // The first bill of a user supplies the name shown; later ones only add to the figures.
    const entry = byUser.get(b.user_id) ?? { user_id: b.user_id, name: b.user_name, count: 0, total: 0, unpaid: 0 };
    entry.count++;
    entry.total += b.amount;
    // With bills of 850 (paid) and 420.5 (not paid), the total reaches 1270.5 while unpaid stays
    // at 420.5.
    if (!b.paid_at) entry.unpaid += b.amount;
    byUser.set(b.user_id, entry);
  }
  // The spread makes a new array for `sort` to reorder. Users with equal names stay in the order
  // of their first bill; no bills give an empty list.
  return [...byUser.values()].sort((a, b) => a.name.localeCompare(b.name));
}

@Component({
  selector: 'office-bills',
  imports: [MatTableModule, MatSortModule, MatButtonModule, MonthPicker, Thumb],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="screen">
      <h1>Travel bills</h1>
      <div class="filters">
        <office-month-picker [(month)]="month" [(year)]="year" />
      </div>
      @if (error()) {
        <p class="error" role="alert">{{ error() }}</p>
      }
      <h2 id="totals-title">Totals per user</h2>
      <div class="table-wrap">
        <table mat-table [dataSource]="totals()" aria-labelledby="totals-title">
          <ng-container matColumnDef="name">
            <th mat-header-cell *matHeaderCellDef>Name</th>
            <td mat-cell *matCellDef="let t">{{ t.name }}</td>
            <td mat-footer-cell *matFooterCellDef>All users</td>
          </ng-container>
          <ng-container matColumnDef="count">
            <th mat-header-cell *matHeaderCellDef>Bills</th>
            <td mat-cell *matCellDef="let t" class="num">{{ t.count }}</td>
            <td mat-footer-cell *matFooterCellDef class="num">{{ bills.data.length }}</td>
          </ng-container>
          <ng-container matColumnDef="total">
            <th mat-header-cell *matHeaderCellDef>Total</th>
            <td mat-cell *matCellDef="let t" class="num">{{ money(t.total) }}</td>
            <td mat-footer-cell *matFooterCellDef class="num">{{ money(grand()) }}</td>
          </ng-container>
          <ng-container matColumnDef="unpaid">
            <th mat-header-cell *matHeaderCellDef>Unpaid</th>
            <td mat-cell *matCellDef="let t" class="num">{{ money(t.unpaid) }}</td>
            <td mat-footer-cell *matFooterCellDef class="num">{{ money(unpaid()) }}</td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="totalColumns"></tr>
          <tr mat-row *matRowDef="let t; columns: totalColumns"></tr>
          <tr mat-footer-row *matFooterRowDef="totalColumns"></tr>
        </table>
      </div>
      <h2 id="bills-title">Bills</h2>
      <div class="table-wrap">
        <table mat-table [dataSource]="bills" matSort aria-labelledby="bills-title">
          <ng-container matColumnDef="user_name">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Name</th>
            <td mat-cell *matCellDef="let b">{{ b.user_name }}</td>
          </ng-container>
          <ng-container matColumnDef="date">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Date</th>
            <td mat-cell *matCellDef="let b">{{ b.date }}</td>
          </ng-container>
          <ng-container matColumnDef="amount">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Amount</th>
            <td mat-cell *matCellDef="let b" class="num">{{ money(b.amount) }}</td>
          </ng-container>
          <ng-container matColumnDef="photo">
            <th mat-header-cell *matHeaderCellDef>Photo</th>
            <td mat-cell *matCellDef="let b">
              <office-thumb [url]="photo(b.bill_image)" [title]="'Bill of ' + b.user_name + ', ' + b.date" />
            </td>
          </ng-container>
          <ng-container matColumnDef="paid_at">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Paid</th>
            <td mat-cell *matCellDef="let b">
              @if (b.paid_at) {
                <span class="mark">Paid {{ b.paid_at.slice(0, 10) }}</span>
              } @else {
                <button
                  mat-stroked-button
                  type="button"
                  (click)="markPaid(b)"
                  [disabled]="busy()"
                  [attr.aria-label]="'Mark the bill of ' + b.user_name + ', ' + b.date + ' as paid'"
                >
                  Mark as paid
                </button>
              }
            </td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="billColumns"></tr>
          <tr mat-row *matRowDef="let b; columns: billColumns" [attr.data-bill]="b.id"></tr>
          <tr class="mat-mdc-row" *matNoDataRow>
            <td class="empty" [attr.colspan]="billColumns.length">No bills in this month.</td>
          </tr>
        </table>
      </div>
    </section>
  `,
  styles: `
    .num {
      text-align: end;
      font-variant-numeric: tabular-nums;
    }
  `,
})
export class Bills {
  private readonly api = inject(OfficeApi);
  private readonly snack = inject(MatSnackBar);
  /**
   * `getMonth` counts from 0, while the picker and the request use 1 to 12: in March it returns 2,
   * and the signal starts at 3.
   */
  protected readonly month = signal(new Date().getMonth() + 1);
  protected readonly year = signal(new Date().getFullYear());
  /**
   * The same rows as in `bills`, kept as a signal because computed values cannot follow a change
   * of the data source's plain `data` property.
   */
  private readonly rows = signal<BillRow[]>([]);
  /**
   * Sorting uses the default accessor, which reads the row property named like the column, so the
   * ids of sortable columns must be BillRow fields. `photo` is no such field and has no sort
   * header.
   */
  protected readonly bills = new MatTableDataSource<BillRow>([]);
  protected readonly totals = computed(() => billTotals(this.rows()));
  /**
   * Added up from the bills themselves, which gives the sum of the per-user totals; a month
   * without bills gives 0.
   */
  protected readonly grand = computed(() => this.rows().reduce((s, b) => s + b.amount, 0));
  protected readonly unpaid = computed(() => this.rows().reduce((s, b) => s + (b.paid_at ? 0 : b.amount), 0));
  protected readonly error = signal('');
  /**
   * Disables the button of every unpaid bill, not just the one pressed, while a payment is being
   * posted.
   */
  protected readonly busy = signal(false);
  protected readonly totalColumns = ['name', 'count', 'total', 'unpaid'];
  protected readonly billColumns = ['user_name', 'date', 'amount', 'photo', 'paid_at'];
  /**
   * Templates reach only members of the class, so the imported and module-level functions are
   * exposed as fields.
   */
  protected readonly money = money;
  protected readonly photo = photoUrl;
  /**
   * Finds the sort of the bills table, the only one with `matSort`; the totals table stays in name
   * order.
   */
  private readonly sort = viewChild(MatSort);

  constructor() {
    // The directive is not there while the constructor runs, so the effect attaches it once the
    // view query has found it.
    effect(() => {
      const sort = this.sort();
      if (sort) this.bills.sort = sort;
    });
    // Both signals are read here, as arguments, which makes them dependencies: the effect loads
    // the current month at the start and again after each change of the picker. `load` handles its
    // own failures, so its promise can be dropped.
    effect(() => void this.load(this.year(), this.month()));
  }

  private async load(year: number, month: number): Promise<void> {
    try {
      const rows = await this.api.get<BillRow[]>('/bills', { year, month });
      // Replies can arrive out of order. If March is asked for and the picker moves to April
      // before the answer, the late March rows no longer match the signals and are dropped instead
      // of replacing April's.
      if (year !== this.year() || month !== this.month()) return;
      this.rows.set(rows);
      // Must be set together with `rows`: the footer takes its count from `bills.data` and its
      // sums from the signal, so they would disagree otherwise.
      this.bills.data = rows;
      this.error.set('');
    } catch (e) {
      this.error.set(errorText(e));
    }
  }

  protected async markPaid(bill: BillRow): Promise<void> {
    this.busy.set(true);
    try {
      // The request has no body of its own; the bill's id in the path says which one is paid.
      const reply = await this.api.post<{ message: string }>(`/bills/${bill.id}/paid`);
      this.snack.open(reply.message, 'Close', { duration: 4000 });
    } catch (e) {
      this.error.set(errorText(e));
    } finally {
      this.busy.set(false);
      // Runs after success and failure alike. The new `paid_at` comes with this reading, which
      // turns the button into the paid mark and lowers the unpaid sums. The signals are read now,
      // so a month picked in the meantime is the one loaded.
      await this.load(this.year(), this.month());
    }
  }
}
