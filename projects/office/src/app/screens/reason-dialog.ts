/*
 * Builds a small form in a Material dialog, with a name coming in as dialog data and the typed
 * text going out through the dialog reference. Cancel closes through mat-dialog-close and bypasses
 * done, so only a submitted reason reaches the opener as non-empty text.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';

/** Asks for the reason of a rejection; closes with the text, or with nothing when cancelled. */
@Component({
  selector: 'office-reason-dialog',
  imports: [FormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>Reject the leave of {{ data.name }}</h2>
    <form (ngSubmit)="done()">
      <mat-dialog-content>
        <mat-form-field appearance="outline" class="wide">
          <mat-label>Reason</mat-label>
          <textarea matInput name="reason" required rows="3" [(ngModel)]="reason" cdkFocusInitial></textarea>
        </mat-form-field>
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Cancel</button>
        <button mat-flat-button type="submit" [disabled]="!reason.trim()">Reject</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .wide {
      width: min(420px, 80vw);
    }
  `,
})
export class ReasonDialog {
  protected readonly data = inject<{ name: string }>(MAT_DIALOG_DATA);
  private readonly ref = inject<MatDialogRef<ReasonDialog, string>>(MatDialogRef);
  /**
   * A plain field is enough under OnPush, because typing is a template event and that marks the
   * view for checking.
   */
  protected reason = '';
  protected done(): void {
    // Repeats the button's check so that no submit closes with blank text: "   " leaves the dialog
    // open, " short notice " closes with "short notice".
    if (this.reason.trim()) this.ref.close(this.reason.trim());
  }
}
