/*
 * Lists the availability sheets and lets the user add, replace or remove them, with one form under
 * the table serving both adding and replacing. The editing signal decides which of the two save
 * does, and it also switches the form's heading and button text. Both save and remove go through
 * run, which posts, shows the server's message and reloads the list, so the table shows what the
 * server returned and is not patched locally.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';

import { OfficeApi, SheetRow, errorText } from '../api';

/**
 * The submit and Remove buttons are disabled while busy is set, so neither starts a second write
 * before the running one and its reload have settled.
 */
@Component({
  selector: 'office-sheets',
  imports: [FormsModule, MatFormFieldModule, MatInputModule, MatButtonModule, MatTableModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="screen">
      <h1>Availability sheets</h1>
      <div class="table-wrap">
        <table mat-table [dataSource]="sheets()" aria-label="Availability sheets">
          <ng-container matColumnDef="title">
            <th mat-header-cell *matHeaderCellDef>Title</th>
            <td mat-cell *matCellDef="let s">{{ s.title }}</td>
          </ng-container>
          <ng-container matColumnDef="description">
            <th mat-header-cell *matHeaderCellDef>Description</th>
            <td mat-cell *matCellDef="let s">{{ s.description }}</td>
          </ng-container>
          <ng-container matColumnDef="url">
            <th mat-header-cell *matHeaderCellDef>Address</th>
            <td mat-cell *matCellDef="let s" class="url">{{ s.url }}</td>
          </ng-container>
          <ng-container matColumnDef="actions">
            <th mat-header-cell *matHeaderCellDef><span class="visually-hidden">Actions</span></th>
            <td mat-cell *matCellDef="let s" class="actions">
              <button mat-stroked-button type="button" (click)="edit(s)" [attr.aria-label]="'Replace ' + s.title">
                Replace
              </button>
              <button
                mat-stroked-button
                type="button"
                (click)="remove(s)"
                [disabled]="busy()"
                [attr.aria-label]="'Remove ' + s.title"
              >
                Remove
              </button>
            </td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let s; columns: columns"></tr>
          <tr class="mat-mdc-row" *matNoDataRow>
            <td class="empty" [attr.colspan]="columns.length">No sheets yet.</td>
          </tr>
        </table>
      </div>
      <h2 id="sheet-form-title">{{ editing() ? 'Replace "' + editing()!.title + '"' : 'Add a sheet' }}</h2>
      <form (ngSubmit)="save()" class="sheet-form" aria-labelledby="sheet-form-title">
        <mat-form-field appearance="outline">
          <mat-label>Title</mat-label>
          <input matInput name="title" required maxlength="200" [(ngModel)]="title" />
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Description</mat-label>
          <input matInput name="description" maxlength="1000" [(ngModel)]="description" />
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Address</mat-label>
          <input matInput name="url" required maxlength="2000" [(ngModel)]="url" aria-describedby="url-rule" />
          <mat-hint id="url-rule"
            >An https:// page, or a page of this server such as sheets/site-availability.html</mat-hint
          >
        </mat-form-field>
        @if (error()) {
          <p class="error" role="alert">{{ error() }}</p>
        }
        <div class="actions">
          <button mat-flat-button type="submit" [disabled]="busy()">{{ editing() ? 'Replace' : 'Add' }}</button>
          @if (editing()) {
            <button mat-button type="button" (click)="clear()">Cancel</button>
          }
        </div>
      </form>
    </section>
  `,
  styles: `
    .sheet-form {
      display: flex;
      flex-direction: column;
      max-width: 560px;
    }
    .actions {
      display: flex;
      gap: 8px;
      padding: 6px 0;
    }
    .url {
      word-break: break-all;
    }
  `,
})
export class Sheets {
  private readonly api = inject(OfficeApi);
  private readonly snack = inject(MatSnackBar);
  protected readonly sheets = signal<SheetRow[]>([]);
  /**
   * Null means the form adds a sheet; a row means it replaces that row, whose id save takes from
   * here.
   */
  protected readonly editing = signal<SheetRow | null>(null);
  protected readonly error = signal('');
  protected readonly busy = signal(false);
  /**
   * Each name must match a matColumnDef in the template, and the order here is the order on
   * screen.
   */
  protected readonly columns = ['title', 'description', 'url', 'actions'];
  protected title = '';
  protected description = '';
  protected url = '';

  constructor() {
    // The promise can be left unawaited because load catches its own request errors.
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      this.sheets.set(await this.api.get<SheetRow[]>('/sheets'));
    } catch (e) {
      // The rows already in the table stay when a reload fails; only the error text appears beside
      // them.
      this.error.set(errorText(e));
    }
  }

  /**
   * Copies the texts into the form's own fields, so typing does not alter the row shown in the
   * table and Cancel has nothing to undo there.
   */
  protected edit(sheet: SheetRow): void {
    this.editing.set(sheet);
    this.title = sheet.title;
    this.description = sheet.description;
    this.url = sheet.url;
  }

  /**
   * Puts the form back into adding mode. It serves the Cancel button and also run, after a
   * successful save.
   */
  protected clear(): void {
    this.editing.set(null);
    this.title = this.description = this.url = '';
    this.error.set('');
  }

  protected async save(): Promise<void> {
    const body = { title: this.title, description: this.description, url: this.url };
    // Held in a constant so that one reading of the signal decides the path and the null check
    // narrows the type. With a row of id 7 the path is /sheets/7/replace; with null it is /sheets.
    const editing = this.editing();
    await this.run(editing ? `/sheets/${editing.id}/replace` : '/sheets', body, true);
  }

  /**
   * Passes false for clearForm, so text being typed in the form survives the removal of a row.
   */
  protected async remove(sheet: SheetRow): Promise<void> {
    await this.run(`/sheets/${sheet.id}/remove`, {}, false);
  }

  /**
   * Shared course of every write. It does not rethrow a failed request: the outcome shows in the
   * snack bar or in the error signal, so callers have nothing to catch.
   */
  private async run(path: string, body: object, clearForm: boolean): Promise<void> {
    this.busy.set(true);
    try {
      const reply = await this.api.post<{ message: string }>(path, body);
      this.snack.open(reply.message, 'Close', { duration: 4000 });
      // Runs only after the post has succeeded, so a refused save leaves the typed text in place
      // for correction.
      if (clearForm) this.clear();
      // Must come before the reload: load reports its own failure in the same signal, and clearing
      // afterwards would wipe that message.
      this.error.set('');
      await this.load();
    } catch (e) {
      // Reached when the post fails. A failed reload is caught inside load and does not arrive
      // here.
      this.error.set(errorText(e));
    } finally {
      this.busy.set(false);
    }
  }
}
