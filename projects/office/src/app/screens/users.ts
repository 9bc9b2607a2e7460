/*
 * Lets office staff list the users, change their role, enable or disable them, reset a password
 * and add a new user. The buttons and the role select lead to `run`, which posts to the API,
 * reports the outcome and then reloads the list, so the table shows the server's rows and not a
 * local guess. A reply that carries a password goes into `secret`, which the template shows until
 * Done is pressed. State lives in signals because the component is OnPush; the rows sit in a
 * `MatTableDataSource`, which the table subscribes to itself.
 */
import { ChangeDetectionStrategy, Component, effect, inject, signal, viewChild } from '@angular/core';
import { FormsModule, NgForm } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatSort, MatSortModule } from '@angular/material/sort';
import { MatTableDataSource, MatTableModule } from '@angular/material/table';

import { OfficeApi, OfficeUser, errorText } from '../api';

/**
 * Builds the date from the local calendar parts, since `toISOString()` would give the UTC day,
 * which can be yesterday or tomorrow here. Months count from 0, hence the `+ 1`, and padding
 * yields the `yyyy-mm-dd` form a date input needs: 5 March 2025 becomes `2025-03-05`.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

@Component({
  selector: 'office-users',
  imports: [
    FormsModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatButtonModule,
    MatTableModule,
    MatSortModule,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="screen">
      <h1>Users</h1>
      @if (secret(); as s) {
        <div class="secret" role="status">
          <p>
            One-time password for <b>{{ s.name }}</b>: <code class="password">{{ s.password }}</code>
          </p>
          <p>It is shown only now. Give it to them in person; it replaces their old password.</p>
          <button mat-stroked-button type="button" (click)="secret.set(null)">Done</button>
        </div>
      }
      @if (error()) {
        <p class="error" role="alert">{{ error() }}</p>
      }
      <div class="table-wrap">
        <table mat-table [dataSource]="users" matSort matSortActive="name" matSortDirection="asc" aria-label="Users">
          <ng-container matColumnDef="name">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Name</th>
            <td mat-cell *matCellDef="let u">{{ u.name }}</td>
          </ng-container>
          <ng-container matColumnDef="email">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>E-mail</th>
            <td mat-cell *matCellDef="let u">{{ u.email }}</td>
          </ng-container>
          <ng-container matColumnDef="code">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Code</th>
            <td mat-cell *matCellDef="let u">{{ u.code }}</td>
          </ng-container>
          <ng-container matColumnDef="role">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Job title</th>
            <td mat-cell *matCellDef="let u">{{ u.role }}</td>
          </ng-container>
          <ng-container matColumnDef="access">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Role</th>
            <td mat-cell *matCellDef="let u">
              @if (u.id === me()) {
                {{ u.access }}
              } @else {
                <mat-form-field appearance="outline" subscriptSizing="dynamic" class="access">
                  <mat-select
                    [value]="u.access"
                    (selectionChange)="setAccess(u, $event.value)"
                    [aria-label]="'Role of ' + u.name"
                  >
                    <mat-option value="field">field</mat-option>
                    <mat-option value="office">office</mat-option>
                  </mat-select>
                </mat-form-field>
              }
            </td>
          </ng-container>
          <ng-container matColumnDef="disabled">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>State</th>
            <td mat-cell *matCellDef="let u">
              <span class="mark" [class.warn]="u.disabled">{{ u.disabled ? 'Disabled' : 'Active' }}</span>
            </td>
          </ng-container>
          <ng-container matColumnDef="actions">
            <th mat-header-cell *matHeaderCellDef><span class="visually-hidden">Actions</span></th>
            <td mat-cell *matCellDef="let u" class="actions">
              <button
                mat-stroked-button
                type="button"
                (click)="reset(u)"
                [disabled]="busy()"
                [attr.aria-label]="'Reset the password of ' + u.name"
              >
                Reset password
              </button>
              @if (u.id !== me()) {
                @if (u.disabled) {
                  <button
                    mat-stroked-button
                    type="button"
                    (click)="run('/users/' + u.id + '/enable')"
                    [disabled]="busy()"
                    [attr.aria-label]="'Enable ' + u.name"
                  >
                    Enable
                  </button>
                } @else {
                  <button
                    mat-stroked-button
                    type="button"
                    (click)="run('/users/' + u.id + '/disable')"
                    [disabled]="busy()"
                    [attr.aria-label]="'Disable ' + u.name"
                  >
                    Disable
                  </button>
                }
              }
            </td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let u; columns: columns" [attr.data-user]="u.id"></tr>
        </table>
      </div>
      <h2 id="add-user-title">Add a user</h2>
      <form #form="ngForm" (ngSubmit)="add(form)" class="form-row" aria-labelledby="add-user-title">
        <mat-form-field appearance="outline">
          <mat-label>Name</mat-label>
          <input matInput name="name" required maxlength="200" [(ngModel)]="draft.name" />
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>E-mail</mat-label>
          <input matInput type="email" name="email" required maxlength="254" [(ngModel)]="draft.email" />
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Code</mat-label>
          <input matInput name="code" required maxlength="50" [(ngModel)]="draft.code" />
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Job title</mat-label>
          <input matInput name="role" maxlength="100" [(ngModel)]="draft.role" />
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Phone</mat-label>
          <input matInput name="office_no" maxlength="30" [(ngModel)]="draft.office_no" />
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Joined on</mat-label>
          <input matInput type="date" name="date_of_joining" required [(ngModel)]="draft.date_of_joining" />
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Role</mat-label>
          <mat-select name="access" [(ngModel)]="draft.access">
            <mat-option value="field">field</mat-option>
            <mat-option value="office">office</mat-option>
          </mat-select>
        </mat-form-field>
        <button mat-flat-button type="submit" [disabled]="busy()" class="submit">Add user</button>
      </form>
    </section>
  `,
  styles: `
    .actions {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      padding: 6px 16px;
      min-width: 150px;
    }
    .access {
      width: 120px;
    }
    .secret {
      padding: 12px 16px;
      margin-bottom: 16px;
      border-radius: 8px;
      background: var(--mat-sys-tertiary-container);
      color: var(--mat-sys-on-tertiary-container);
    }
    .password {
      font-size: 1.2em;
      letter-spacing: 0.05em;
    }
    .submit {
      margin-top: 10px;
    }
  `,
})
export class Users {
  private readonly api = inject(OfficeApi);
  private readonly snack = inject(MatSnackBar);
  protected readonly users = new MatTableDataSource<OfficeUser>([]);
  /**
   * Id of the signed-in user, or 0 without a session. The template compares it with each row: on
   * your own row the role is plain text and the enable and disable buttons are left out, so you
   * can't lock yourself out from this screen.
   */
  protected readonly me = () => this.api.session()?.user.id ?? 0;
  /**
   * Holds the password just issued, with the name it belongs to. It lives only in this signal:
   * Done sets it to null, and a later password replaces it.
   */
  protected readonly secret = signal<{ name: string; password: string } | null>(null);
  protected readonly error = signal('');
  /**
   * True while a post from `run` is under way; it disables the row buttons and the submit button,
   * which guards against a double click.
   */
  protected readonly busy = signal(false);
  /**
   * Column order of the table. Each entry must match a `matColumnDef` in the template, and the
   * sortable ones must also be property names of `OfficeUser`, because the data source sorts by
   * reading the property named after the active header.
   */
  protected readonly columns = ['name', 'email', 'code', 'role', 'access', 'disabled', 'actions'];
  /**
   * Two-way bound to the add form. Note the labels: `role` is the job title, while `access` is
   * what the screen calls Role.
   */
  protected draft = this.emptyDraft();
  private readonly sort = viewChild(MatSort);

  constructor() {
    // The `viewChild` signal is undefined until the view exists, so the sort is attached in an
    // effect, which runs again once the `MatSort` is found. Without it the headers would show
    // arrows but the rows would stay unsorted.
    effect(() => {
      const sort = this.sort();
      if (sort) this.users.sort = sort;
    });
    // Not awaited, as a constructor can't wait; `load` catches its own errors, so no rejection is
    // left unhandled.
    void this.load();
  }

  /**
   * Returns a new object on each call, so no two drafts share state and the joining date is worked
   * out afresh. The keys must equal the `name` attributes of the form's inputs, because
   * `resetForm` matches values to controls by those names.
   */
  private emptyDraft() {
    return {
      name: '',
      email: '',
      code: '',
      role: 'Field Executive',
      office_no: '',
      date_of_joining: today(),
      access: 'field' as 'field' | 'office',
    };
  }

  /**
   * Replaces all rows on success; on failure the old rows stay and the error is shown. It doesn't
   * clear `error` on success, because `run` calls it right after a failed post, whose message
   * would otherwise vanish at once.
   */
  private async load(): Promise<void> {
    try {
      this.users.data = await this.api.get<OfficeUser[]>('/users');
    } catch (e) {
      this.error.set(errorText(e));
    }
  }

  /**
   * Posts one change and resolves to the reply, or to null when the post failed, so callers need
   * no try block of their own.
   */
  protected async run(path: string, body: object = {}): Promise<{ message: string; password?: string } | null> {
    this.busy.set(true);
    try {
      const reply = await this.api.post<{ message: string; password?: string }>(path, body);
      // A reply with a password gets no snack bar: the caller shows it in the `secret` panel,
      // which stays until dismissed, whereas the snack bar closes after 4 seconds.
      if (!reply.password) this.snack.open(reply.message, 'Close', { duration: 4000 });
      this.error.set('');
      return reply;
    } catch (e) {
      this.error.set(errorText(e));
      return null;
    } finally {
      // Runs after success and failure alike. The buttons are freed before the reload, but the
      // promise settles only after it, so `reset` and `add` set `secret` once the list has been
      // fetched again.
      this.busy.set(false);
      await this.load();
    }
  }

  /**
   * After a refused change the select already shows the new choice. The reload in `run` brings new
   * row objects, for which the table builds new rows, so the select returns to the stored role.
   */
  protected async setAccess(user: OfficeUser, access: 'field' | 'office'): Promise<void> {
    await this.run(`/users/${user.id}/access`, { access });
  }

  protected async reset(user: OfficeUser): Promise<void> {
    const reply = await this.run(`/users/${user.id}/reset-password`);
    // Null after a failed post, in which case `run` has already set the error and any password
    // still on display is left alone.
    if (reply?.password) this.secret.set({ name: user.name, password: reply.password });
  }

  protected async add(form: NgForm): Promise<void> {
    const d = this.draft;
    // The submit button doesn't depend on the form's validity, so this check is what stops an
    // incomplete post. Trimming matters because Angular's `required` accepts a name of three
    // spaces; job title and phone may stay empty.
    if (!d.name.trim() || !d.email.trim() || !d.code.trim() || !d.date_of_joining) {
      this.error.set('Fill in the name, e-mail, code and joining date.');
      return;
    }
    const reply = await this.run('/users', { ...d });
    // Without a password in the reply the form keeps what was typed, so after an error, say a
    // rejected code, the user can correct it and submit again.
    if (reply?.password) {
      this.secret.set({ name: d.name.trim(), password: reply.password });
      // `resetForm` also clears the submitted and touched flags; merely emptying the draft would
      // leave the required fields marked as errors. The draft is then replaced by a fresh object
      // for the next user.
      form.resetForm(this.emptyDraft());
      this.draft = this.emptyDraft();
    }
  }
}
