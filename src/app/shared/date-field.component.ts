import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonItem } from '@ionic/angular/ion-item';
import { IonPopover } from '@ionic/angular/ion-popover';

import { eventValue } from './event-value';
import { pickedDate } from './picked-date';

let fields = 0;

/**
 * A framed date field of the forms: tapping it opens a calendar in a popover, and a picked day is
 * handed over as "YYYY-MM-DD" (the calendar's time of day dropped) and closes the popover.
 */
@Component({
  selector: 'app-date-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonPopover, IonDatetime],
  template: `
    <ion-item [id]="triggerId" class="framed" lines="none" button detail="false">
      <div class="date-field">
        <div class="date-label">
          {{ label() }}
          @if (required()) {
            <span class="required">*</span>
          }
        </div>
        <div class="date-text" [class.placeholder]="shown() === '' && placeholder() !== ''">
          {{ shown() || placeholder() }}
        </div>
      </div>
    </ion-item>
    <ion-popover #popover [trigger]="triggerId" triggerAction="click">
      <ng-template>
        <ion-datetime
          presentation="date"
          [value]="value() || null"
          (ionChange)="onPicked($event, popover)"
        ></ion-datetime>
      </ng-template>
    </ion-popover>
  `,
  styles: `
    :host {
      display: block;
    }
    .date-field {
      padding: 10px 0;
      width: 100%;
    }
    /* Same look as the stacked labels of the other fields. */
    .date-label {
      font-size: 0.75rem;
      margin-bottom: 6px;
    }
    .date-text {
      min-height: 1.25em;
    }
    .placeholder {
      color: var(--ion-color-medium);
    }
  `,
})
export class DateFieldComponent {
  readonly label = input.required<string>();
  readonly required = input(false);
  /** The picked date as "YYYY-MM-DD", or empty. */
  readonly value = input('');
  /** The text shown for the value. */
  readonly shown = input('');
  readonly placeholder = input('');
  readonly picked = output<string>();

  protected readonly triggerId = `date-field-${++fields}`;

  onPicked(event: Event, popover: { dismiss(): Promise<boolean> }): void {
    this.picked.emit(pickedDate(eventValue(event)));
    void popover.dismiss();
  }
}
