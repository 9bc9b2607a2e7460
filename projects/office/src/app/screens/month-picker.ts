/*
 * Offers two selects whose values are two-way models, so a parent can bind its own signals to them
 * and see each choice at once. It loads nothing and leaves the reaction to a change to the parent.
 */
import { ChangeDetectionStrategy, Component, model } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';

import { MONTHS, yearChoices } from '../api';

/** A month and a year. */
@Component({
  selector: 'office-month-picker',
  imports: [FormsModule, MatFormFieldModule, MatSelectModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-form-field appearance="outline" subscriptSizing="dynamic">
      <mat-label>Month</mat-label>
      <mat-select [ngModel]="month()" (ngModelChange)="month.set($event)" name="month">
        @for (m of months; track $index) {
          <mat-option [value]="$index + 1">{{ m }}</mat-option>
        }
      </mat-select>
    </mat-form-field>
    <mat-form-field appearance="outline" subscriptSizing="dynamic">
      <mat-label>Year</mat-label>
      <mat-select [ngModel]="year()" (ngModelChange)="year.set($event)" name="year">
        @for (y of years; track y) {
          <mat-option [value]="y">{{ y }}</mat-option>
        }
      </mat-select>
    </mat-form-field>
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class MonthPicker {
  /**
   * Months count from 1 here, while getMonth counts from 0: in March it returns 2, so the model
   * starts at 3. The options use $index + 1 to match.
   */
  readonly month = model(new Date().getMonth() + 1);
  readonly year = model(new Date().getFullYear());
  protected readonly months = MONTHS;
  protected readonly years = yearChoices();
}
