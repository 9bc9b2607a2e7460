/*
 * Shows the audit trail as a sortable table, newest first. The rows are fetched once, when the
 * component is created, and handed to a table data source, which sorts them in the browser. The
 * sort directive exists only once the view does, so it is joined to the data source by an effect,
 * whichever of the two is ready first.
 */
import { ChangeDetectionStrategy, Component, effect, inject, signal, viewChild } from '@angular/core';
import { MatSort, MatSortModule } from '@angular/material/sort';
import { MatTableDataSource, MatTableModule } from '@angular/material/table';

import { AuditRow, OfficeApi, errorText } from '../api';

@Component({
  selector: 'office-audit',
  imports: [MatTableModule, MatSortModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="screen">
      <h1>Audit</h1>
      <p>Every change made from the console: who, what and when (the latest 500).</p>
      @if (error()) {
        <p class="error" role="alert">{{ error() }}</p>
      }
      <div class="table-wrap">
        <table
          mat-table
          [dataSource]="rows"
          matSort
          matSortActive="at"
          matSortDirection="desc"
          aria-label="Audit trail"
        >
          <ng-container matColumnDef="at">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>When</th>
            <td mat-cell *matCellDef="let a">{{ a.at }}</td>
          </ng-container>
          <ng-container matColumnDef="actor_name">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Who</th>
            <td mat-cell *matCellDef="let a">{{ a.actor_name }}</td>
          </ng-container>
          <ng-container matColumnDef="action">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>What</th>
            <td mat-cell *matCellDef="let a">{{ a.action }}</td>
          </ng-container>
          <ng-container matColumnDef="target">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Record</th>
            <td mat-cell *matCellDef="let a">{{ a.target }}</td>
          </ng-container>
          <ng-container matColumnDef="detail">
            <th mat-header-cell *matHeaderCellDef>Detail</th>
            <td mat-cell *matCellDef="let a">{{ a.detail }}</td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns; sticky: true"></tr>
          <tr mat-row *matRowDef="let a; columns: columns"></tr>
        </table>
      </div>
    </section>
  `,
})
export class Audit {
  private readonly api = inject(OfficeApi);
  /**
   * Not a signal: the data source tells the table itself when its data or sort changes, which also
   * works under OnPush.
   */
  protected readonly rows = new MatTableDataSource<AuditRow>([]);
  protected readonly error = signal('');
  /**
   * Sets the order on screen; each name must have its matColumnDef in the template. The sortable
   * ones are also the AuditRow fields that the sorting reads.
   */
  protected readonly columns = ['at', 'actor_name', 'action', 'target', 'detail'];
  private readonly sort = viewChild(MatSort);

  constructor() {
    // Rows with the same time fall back on their id. The padding makes text order agree with
    // number order: 0000000009 sorts before 0000000010, while a bare "10" would sort before "9".
    // Other columns compare as text.
    this.rows.sortingDataAccessor = (row, column) =>
      column === 'at' ? `${row.at} ${String(row.id).padStart(10, '0')}` : String(row[column as keyof AuditRow]);
    effect(() => {
      // Undefined until the view has been created; the effect runs again when the query finds the
      // directive.
      const sort = this.sort();
      if (sort) this.rows.sort = sort;
    });
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      this.rows.data = await this.api.get<AuditRow[]>('/audit');
    } catch (e) {
      this.error.set(errorText(e));
    }
  }
}
