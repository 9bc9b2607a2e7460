/*
 * Lets the user write a notification to everyone or to chosen users, and lists those already sent.
 * On opening it loads the users for the recipient select together with the sent list. Sending
 * checks the input first, then posts it, resets the form and loads both lists again, so the new
 * entries appear in the table. Load and send failures share one error signal with the input
 * checks, shown inside the form.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, signal, viewChild } from '@angular/core';
import { FormsModule, NgForm } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatRadioModule } from '@angular/material/radio';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatSort, MatSortModule } from '@angular/material/sort';
import { MatTableDataSource, MatTableModule } from '@angular/material/table';

import { OfficeApi, OfficeUser, SentNotice, errorText } from '../api';

@Component({
  selector: 'office-notifications',
  imports: [
    FormsModule,
    MatFormFieldModule,
    MatInputModule,
    MatRadioModule,
    MatSelectModule,
    MatButtonModule,
    MatTableModule,
    MatSortModule,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="screen">
      <h1>Notifications</h1>
      <h2 id="compose-title">New notification</h2>
      <form #form="ngForm" (ngSubmit)="send(form)" class="compose" aria-labelledby="compose-title">
        <mat-form-field appearance="outline">
          <mat-label>Title</mat-label>
          <input matInput name="title" required maxlength="200" [(ngModel)]="title" />
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Message</mat-label>
          <textarea matInput name="description" required rows="3" maxlength="2000" [(ngModel)]="description"></textarea>
        </mat-form-field>
        <mat-radio-group name="to" [(ngModel)]="to" aria-label="Send to">
          <mat-radio-button value="all">Everyone</mat-radio-button>
          <mat-radio-button value="some">Chosen users</mat-radio-button>
        </mat-radio-group>
        @if (to === 'some') {
          <mat-form-field appearance="outline">
            <mat-label>Users</mat-label>
            <mat-select name="users" multiple [(ngModel)]="chosen">
              @for (u of activeUsers(); track u.id) {
                <mat-option [value]="u.id">{{ u.name }}</mat-option>
              }
            </mat-select>
          </mat-form-field>
        }
        @if (error()) {
          <p class="error" role="alert">{{ error() }}</p>
        }
        <div>
          <button mat-flat-button type="submit" [disabled]="busy()">Send</button>
        </div>
      </form>
      <h2 id="sent-title">Sent</h2>
      <div class="table-wrap">
        <table mat-table [dataSource]="sent" matSort aria-labelledby="sent-title">
          <ng-container matColumnDef="sent_at">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Sent</th>
            <td mat-cell *matCellDef="let n">{{ n.sent_at }}</td>
          </ng-container>
          <ng-container matColumnDef="user_name">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>To</th>
            <td mat-cell *matCellDef="let n">{{ n.user_name }}</td>
          </ng-container>
          <ng-container matColumnDef="title">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Title</th>
            <td mat-cell *matCellDef="let n">{{ n.title }}</td>
          </ng-container>
          <ng-container matColumnDef="description">
            <th mat-header-cell *matHeaderCellDef>Message</th>
            <td mat-cell *matCellDef="let n">{{ n.description }}</td>
          </ng-container>
          <ng-container matColumnDef="read">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Read</th>
            <td mat-cell *matCellDef="let n">{{ n.read ? 'Read' : 'Unread' }}</td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let n; columns: columns"></tr>
        </table>
      </div>
    </section>
  `,
  styles: `
    .compose {
      display: flex;
      flex-direction: column;
      max-width: 560px;
      gap: 4px;
    }
    mat-radio-group {
      display: flex;
      gap: 16px;
      margin-bottom: 12px;
    }
  `,
})
export class Notifications {
  private readonly api = inject(OfficeApi);
  private readonly snack = inject(MatSnackBar);
  protected title = '';
  protected description = '';
  protected to: 'all' | 'some' = 'all';
  /**
   * Ids of the picked users. They survive a switch to 'Everyone', because only the select
   * disappears, not this field.
   */
  protected chosen: number[] = [];
  private readonly users = signal<OfficeUser[]>([]);
  /**
   * Disabled users are left out of the recipient select; the full list stays in users.
   */
  protected readonly activeUsers = computed(() => this.users().filter((u) => !u.disabled));
  protected readonly sent = new MatTableDataSource<SentNotice>([]);
  protected readonly error = signal('');
  protected readonly busy = signal(false);
  /**
   * Apart from matching the template's column names, these are the SentNotice properties that the
   * default sorting reads, so the two must be renamed together.
   */
  protected readonly columns = ['sent_at', 'user_name', 'title', 'description', 'read'];
  private readonly sort = viewChild(MatSort);

  constructor() {
    // The MatSort is not there until the view exists, so the effect attaches it to the table's
    // data source when the query first delivers it.
    effect(() => {
      const sort = this.sort();
      if (sort) this.sent.sort = sort;
    });
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      // The two requests run side by side. If either fails, the catch is reached before anything
      // is stored, so both lists keep their previous contents.
      const [users, sent] = await Promise.all([
        this.api.get<OfficeUser[]>('/users'),
        this.api.get<SentNotice[]>('/notifications'),
      ]);
      this.users.set(users);
      this.sent.data = sent;
    } catch (e) {
      this.error.set(errorText(e));
    }
  }

  /**
   * Takes the NgForm from the template so that it can reset the form's state after a successful
   * post.
   */
  protected async send(form: NgForm): Promise<void> {
    // Text made only of spaces counts as missing. The trimmed text serves just this test; what is
    // posted is the text as typed.
    if (!this.title.trim() || !this.description.trim()) {
      this.error.set('Write a title and a message.');
      return;
    }
    // Stops a post that would have no recipients: with 'some' selected the list must hold at least
    // one id, while for 'all' it does not matter.
    if (this.to === 'some' && this.chosen.length === 0) {
      this.error.set('Choose at least one user, or everyone.');
      return;
    }
    // Disables the Send button until the post and the reload are over, so a second click cannot
    // send the same notification twice.
    this.busy.set(true);
    try {
      const reply = await this.api.post<{ message: string }>('/notifications', {
        title: this.title,
        description: this.description,
        everyone: this.to === 'all',
        user_ids: this.to === 'all' ? [] : this.chosen,
      });
      this.snack.open(reply.message, 'Close', { duration: 4000 });
      this.error.set('');
      // Besides the values this clears the submitted and touched state, so the emptied required
      // fields are not marked as errors straight away. Passing 'to' keeps 'Everyone' selected;
      // without it neither radio button would be.
      form.resetForm({ to: 'all' });
      // Emptied separately, because the users select belongs to the form only while 'some' is
      // selected; ids picked before a switch to 'Everyone' would otherwise remain for the next
      // notification.
      this.chosen = [];
      await this.load();
    } catch (e) {
      // A failed post skips the reset above, so the text and recipients stay in place for another
      // try.
      this.error.set(errorText(e));
    } finally {
      this.busy.set(false);
    }
  }
}
