/*
 * Draws the kept punches it is given and reports the user's wish to send or dismiss; it changes no
 * punch itself. Entries come in through one input, the wording comes from `outbox-text`, and
 * clicks leave through two outputs. A row disappears only when the parent passes a list without
 * it.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

import type { OutboxEntry } from './outbox-store';
import { OUTBOX_TEXT, kindLabel, stateText, tapText } from './outbox-text';

/**
 * The punches kept on the phone: type, tap time, state and the last error of each, with
 * "Send now" for those that wait and "Dismiss" for those the server refused.
 */
@Component({
  selector: 'app-outbox-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: `
    <ul class="outbox-list" [attr.aria-label]="text.title">
      @for (entry of entries(); track entry.key) {
        <li class="outbox-entry" [class.refused]="entry.state === 'refused'" [attr.data-state]="entry.state">
          <div class="what">
            <span class="kind">{{ kind(entry) }}</span>
            <span class="tap">{{ tap(entry) }}</span>
          </div>
          <div class="state">{{ state(entry) }}</div>
          @if (entry.lastError) {
            <div class="error">{{ entry.lastError }}</div>
          }
          @if (entry.state === 'refused') {
            <ion-button size="small" fill="clear" (click)="dismiss.emit(entry.key)">{{ text.dismiss }}</ion-button>
          }
        </li>
      } @empty {
        <li class="outbox-empty">{{ text.empty }}</li>
      }
    </ul>
    @if (hasWaiting()) {
      <ion-button expand="block" fill="outline" class="send-now" (click)="sendNow.emit()">{{
        text.sendNow
      }}</ion-button>
    }
  `,
  styles: `
    .outbox-list {
      list-style: none;
      margin: 0 0 8px;
      padding: 0;
    }
    .outbox-entry,
    .outbox-empty {
      padding: 8px 4px;
      border-bottom: 1px solid var(--ion-color-light-shade, #d7d8da);
    }
    .what {
      display: flex;
      justify-content: space-between;
      font-weight: 600;
    }
    .state {
      font-size: 0.85rem;
      color: var(--ion-color-medium-shade, #636469);
    }
    .refused .state,
    .error {
      color: var(--ion-color-danger-shade, #c5000f);
      font-size: 0.85rem;
    }
  `,
})
export class OutboxListComponent {
  /**
   * With OnPush and a signal input, the parent must pass a new array to show a change; altering
   * the old one in place does not redraw the list.
   */
  readonly entries = input.required<readonly OutboxEntry[]>();
  readonly sendNow = output<void>();
  /**
   * Carries the key of the refused punch, so the parent knows which one to drop.
   */
  readonly dismiss = output<string>();
  protected readonly text = OUTBOX_TEXT;

  protected kind(entry: OutboxEntry): string {
    return kindLabel(entry.kind);
  }

  /**
   * For example, "2026-03-10 18:00:00" becomes "10 Mar, 06:00 PM".
   */
  protected tap(entry: OutboxEntry): string {
    return tapText(entry.tappedAt);
  }

  protected state(entry: OutboxEntry): string {
    return stateText(entry);
  }

  /**
   * One waiting entry is enough to show the single "Send now" button under the list. An empty
   * list, or one with refused punches only, gives false and no button.
   */
  protected hasWaiting(): boolean {
    return this.entries().some((e) => e.state === 'waiting');
  }
}
