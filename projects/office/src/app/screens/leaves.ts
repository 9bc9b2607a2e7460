/*
 * Shows leave requests in two tables, those waiting for a decision and those already decided, and
 * lets the user approve or reject the waiting ones. One request brings all rows, which are then
 * split by status. Approving posts at once, while rejecting first asks for a reason in a dialog;
 * both then go through the same posting step, which ends by loading the rows again. That reload is
 * what moves a decided leave from the first table to the second.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, signal, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatSort, MatSortModule } from '@angular/material/sort';
import { MatTableDataSource, MatTableModule } from '@angular/material/table';
import { firstValueFrom } from 'rxjs';

import { LeaveRow, OfficeApi, errorText } from '../api';
import { ReasonDialog } from './reason-dialog';

@Component({
  selector: 'office-leaves',
  imports: [MatTableModule, MatSortModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="screen">
      <h1>Leaves</h1>
      @if (error()) {
        <p class="error" role="alert">{{ error() }}</p>
      }
      <h2 id="pending-title">Pending</h2>
      <div class="table-wrap">
        <table mat-table [dataSource]="pending()" aria-labelledby="pending-title">
          <ng-container matColumnDef="user">
            <th mat-header-cell *matHeaderCellDef>Name</th>
            <td mat-cell *matCellDef="let l">{{ l.user_name }}</td>
          </ng-container>
          <ng-container matColumnDef="date">
            <th mat-header-cell *matHeaderCellDef>Date</th>
            <td mat-cell *matCellDef="let l">{{ l.leave_date }}</td>
          </ng-container>
          <ng-container matColumnDef="type">
            <th mat-header-cell *matHeaderCellDef>Type</th>
            <td mat-cell *matCellDef="let l">{{ l.leave_type }}</td>
          </ng-container>
          <ng-container matColumnDef="reason">
            <th mat-header-cell *matHeaderCellDef>Reason</th>
            <td mat-cell *matCellDef="let l">{{ l.reason }}</td>
          </ng-container>
          <ng-container matColumnDef="applied">
            <th mat-header-cell *matHeaderCellDef>Applied</th>
            <td mat-cell *matCellDef="let l">{{ l.created_at }}</td>
          </ng-container>
          <ng-container matColumnDef="actions">
            <th mat-header-cell *matHeaderCellDef><span class="visually-hidden">Decision</span></th>
            <td mat-cell *matCellDef="let l" class="actions">
              <button
                mat-flat-button
                type="button"
                (click)="approve(l)"
                [disabled]="busy()"
                [attr.aria-label]="'Approve the leave of ' + l.user_name + ' on ' + l.leave_date"
              >
                Approve
              </button>
              <button
                mat-stroked-button
                type="button"
                (click)="reject(l)"
                [disabled]="busy()"
                [attr.aria-label]="'Reject the leave of ' + l.user_name + ' on ' + l.leave_date"
              >
                Reject
              </button>
            </td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="pendingColumns"></tr>
          <tr mat-row *matRowDef="let l; columns: pendingColumns" [attr.data-leave]="l.id"></tr>
          <tr class="mat-mdc-row" *matNoDataRow>
            <td class="empty" [attr.colspan]="pendingColumns.length">No leave is waiting for a decision.</td>
          </tr>
        </table>
      </div>
      <h2 id="history-title">Decided</h2>
      <div class="table-wrap">
        <table mat-table [dataSource]="history" matSort aria-labelledby="history-title">
          <ng-container matColumnDef="user_name">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Name</th>
            <td mat-cell *matCellDef="let l">{{ l.user_name }}</td>
          </ng-container>
          <ng-container matColumnDef="leave_date">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Date</th>
            <td mat-cell *matCellDef="let l">{{ l.leave_date }}</td>
          </ng-container>
          <ng-container matColumnDef="leave_type">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Type</th>
            <td mat-cell *matCellDef="let l">{{ l.leave_type }}</td>
          </ng-container>
          <ng-container matColumnDef="status">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Decision</th>
            <td mat-cell *matCellDef="let l">
              <span class="mark" [class.warn]="l.status === 'rejected'">{{ l.status }}</span>
            </td>
          </ng-container>
          <ng-container matColumnDef="decided_by_name">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Decided by</th>
            <td mat-cell *matCellDef="let l">{{ l.decided_by_name ?? '—' }}</td>
          </ng-container>
          <ng-container matColumnDef="decided_at">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>When</th>
            <td mat-cell *matCellDef="let l">{{ l.decided_at ?? '' }}</td>
          </ng-container>
          <ng-container matColumnDef="decision_note">
            <th mat-header-cell *matHeaderCellDef>Reason given</th>
            <td mat-cell *matCellDef="let l">{{ l.decision_note }}</td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="historyColumns"></tr>
          <tr mat-row *matRowDef="let l; columns: historyColumns" [attr.data-leave]="l.id"></tr>
        </table>
      </div>
    </section>
  `,
  styles: `
    .actions {
      display: flex;
      gap: 8px;
      padding: 6px 16px;
    }
  `,
})
export class Leaves {
  private readonly api = inject(OfficeApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  /**
   * Holds the rows of the last successful load, whatever their status; the pending table is
   * derived from it, while the history table gets its own filtered copy in load.
   */
  private readonly all = signal<LeaveRow[]>([]);
  protected readonly pending = computed(() => this.all().filter((l) => l.status === 'pending'));
  /**
   * A MatTableDataSource and not a signal, because it does the sorting once a MatSort is attached
   * to it.
   */
  protected readonly history = new MatTableDataSource<LeaveRow>([]);
  protected readonly error = signal('');
  protected readonly busy = signal(false);
  /**
   * These ids only have to match the matColumnDef names in the template, since this table has no
   * sorting.
   */
  protected readonly pendingColumns = ['user', 'date', 'type', 'reason', 'applied', 'actions'];
  /**
   * Here the ids must also equal the property names of LeaveRow: the default sorting of
   * MatTableDataSource reads the row property named like the active column. Renaming one to
   * 'date', for example, would still draw the column but break its sorting.
   */
  protected readonly historyColumns = [
    'user_name',
    'leave_date',
    'leave_type',
    'status',
    'decided_by_name',
    'decided_at',
    'decision_note',
  ];
  /**
   * Only the history table carries matSort, so this query finds that one. It is undefined until
   * the view has been created.
   */
  private readonly sort = viewChild(MatSort);

  constructor() {
    // The sort directive does not exist yet while the constructor runs, so an effect waits for the
    // query to deliver it and then connects it to the data source.
    effect(() => {
      const sort = this.sort();
      if (sort) this.history.sort = sort;
    });
    // Called directly and not from an effect, because the request depends on no signal; later
    // loads come from decide.
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const rows = await this.api.get<LeaveRow[]>('/leaves');
      this.all.set(rows);
      // Both tables are filled from the same reply, so a leave never shows in both. Any status
      // other than 'pending' counts as decided here.
      this.history.data = rows.filter((l) => l.status !== 'pending');
    } catch (e) {
      // After a failed load the rows already on display stay as they were.
      this.error.set(errorText(e));
    }
  }

  protected async approve(leave: LeaveRow): Promise<void> {
    await this.decide(`/leaves/${leave.id}/approve`, {});
  }

  protected async reject(leave: LeaveRow): Promise<void> {
    // Turns the dialog's closing into a promise, so the method pauses here until the user is done.
    // Leaving the dialog with Escape or a click beside it yields undefined.
    const reason = await firstValueFrom(
      this.dialog.open(ReasonDialog, { data: { name: leave.user_name } }).afterClosed(),
    );
    // Only a non-empty text leads to a post; a dismissed dialog or an empty reason ends the method
    // with the leave still pending.
    if (typeof reason === 'string' && reason) await this.decide(`/leaves/${leave.id}/reject`, { reason });
  }

  /**
   * Common end of approve and reject: it posts, shows the server's message and clears an earlier
   * error, or shows the new one if the post fails.
   */
  private async decide(path: string, body: object): Promise<void> {
    this.busy.set(true);
    try {
      const reply = await this.api.post<{ message: string }>(path, body);
      this.snack.open(reply.message, 'Close', { duration: 4000 });
      this.error.set('');
    } catch (e) {
      this.error.set(errorText(e));
    } finally {
      this.busy.set(false);
      // Reloading in finally refreshes the tables after a failed post as well, which helps when
      // the leave was meanwhile decided elsewhere. Since load does not clear the error on success,
      // the message set in the catch stays on screen.
      await this.load();
    }
  }
}
