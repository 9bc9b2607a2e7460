/*
 * Signs a user in with e-mail and password, then moves on to the today screen. The form calls
 * submit, which checks the fields, waits for OfficeApi.signIn and navigates only once that has
 * succeeded. A notice held by the api is shown above the form, separately from the error of the
 * latest attempt.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';

import { OfficeApi, errorText } from '../api';

@Component({
  selector: 'office-sign-in',
  imports: [FormsModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <main class="box">
      <h1>Quorvane Office</h1>
      <p>Sign in with your office account.</p>
      @if (api.notice()) {
        <p class="notice" role="status">{{ api.notice() }}</p>
      }
      <form (ngSubmit)="submit()" #form="ngForm">
        <mat-form-field appearance="outline">
          <mat-label>E-mail</mat-label>
          <input matInput type="email" name="email" autocomplete="username" required [(ngModel)]="email" />
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Password</mat-label>
          <input
            matInput
            type="password"
            name="password"
            autocomplete="current-password"
            required
            [(ngModel)]="password"
          />
        </mat-form-field>
        @if (error()) {
          <p class="error" role="alert">{{ error() }}</p>
        }
        <button mat-flat-button type="submit" [disabled]="busy()">Sign in</button>
      </form>
    </main>
  `,
  styles: `
    .box {
      max-width: 360px;
      margin: 10vh auto;
      padding: 24px;
      display: flex;
      flex-direction: column;
    }
    form {
      display: flex;
      flex-direction: column;
    }
    h1 {
      font: var(--mat-sys-headline-medium);
      margin: 0 0 8px;
    }
    .notice {
      padding: 8px 12px;
      border-radius: 8px;
      background: var(--mat-sys-secondary-container);
      color: var(--mat-sys-on-secondary-container);
    }
  `,
})
export class SignIn {
  protected readonly api = inject(OfficeApi);
  private readonly router = inject(Router);
  protected email = '';
  protected password = '';
  protected readonly busy = signal(false);
  protected readonly error = signal('');

  protected async submit(): Promise<void> {
    // Backs up the disabled button: busy is set before the first await, so a second submit sees it
    // even if the view has not been redrawn yet.
    if (this.busy()) return;
    // Angular emits ngSubmit even when a required field is empty, so the check is made here. The
    // e-mail is tested trimmed, the password is not, because spaces can be part of a password.
    if (!this.email.trim() || !this.password) {
      this.error.set('Enter your e-mail and password.');
      return;
    }
    this.busy.set(true);
    this.error.set('');
    try {
      await this.api.signIn(this.email, this.password);
      // Dropped before navigating, so the password does not linger in the component. A failed
      // sign-in skips this line and keeps the text in the field.
      this.password = '';
      // Awaited so that busy stays set until the navigation settles and a rejected one reaches the
      // catch below.
      await this.router.navigateByUrl('/today');
    } catch (e) {
      this.error.set(errorText(e));
    } finally {
      this.busy.set(false);
    }
  }
}
