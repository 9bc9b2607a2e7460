/*
 * Shows a photo enlarged in a Material dialog, reached from a clickable thumbnail. A click in
 * Thumb goes through openPhoto, which hands the address and title to PhotoDialog as injected
 * dialog data.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule } from '@angular/material/dialog';

export interface PhotoData {
  url: string;
  title: string;
}

/** A photo at full size. */
@Component({
  selector: 'office-photo-dialog',
  imports: [MatDialogModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <mat-dialog-content>
      <img [src]="data.url" [alt]="data.title" class="full" />
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" mat-dialog-close>Close</button>
    </mat-dialog-actions>
  `,
  styles: `
    .full {
      max-width: 100%;
      max-height: 70vh;
      display: block;
      margin: auto;
    }
  `,
})
export class PhotoDialog {
  protected readonly data = inject<PhotoData>(MAT_DIALOG_DATA);
}

/**
 * Takes the caller's MatDialog, since inject() cannot be called from a click handler. The data
 * object must keep the shape of PhotoData: MAT_DIALOG_DATA is untyped, so the compiler does not
 * compare the two ends.
 */
export function openPhoto(dialog: MatDialog, url: string, title: string): void {
  dialog.open(PhotoDialog, { data: { url, title }, maxWidth: '90vw' });
}

/** A thumbnail button that opens the photo full size. */
@Component({
  selector: 'office-thumb',
  imports: [],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (url(); as src) {
      <button type="button" class="thumb-button" (click)="open(src)" [attr.aria-label]="'Open ' + title()">
        <img class="thumb" [src]="src" alt="" />
      </button>
    }
  `,
})
export class Thumb {
  readonly url = input<string | null>(null);
  readonly title = input('');
  private readonly dialog = inject(MatDialog);
  protected open(src: string): void {
    openPhoto(this.dialog, src, this.title());
  }
}
