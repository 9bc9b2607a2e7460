import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';

/** Grey placeholder lines in place of a list until its first reply, with the wait said in words. */
@Component({
  selector: 'app-list-skeleton',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSkeletonText],
  host: { role: 'status' },
  template: `
    <span class="label">{{ label() }}</span>
    @for (block of blocks(); track block) {
      <div class="block" aria-hidden="true">
        <ion-skeleton-text [animated]="true" class="first"></ion-skeleton-text>
        <ion-skeleton-text [animated]="true" class="second"></ion-skeleton-text>
        <ion-skeleton-text [animated]="true" class="third"></ion-skeleton-text>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .label {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
    .block {
      padding: 12px 16px;
      margin: 0 0 12px;
      border-radius: 8px;
      background: var(--ion-color-step-50, rgba(0, 0, 0, 0.04));
    }
    ion-skeleton-text {
      height: 14px;
      margin: 6px 0;
    }
    .first {
      width: 55%;
      height: 18px;
    }
    .second {
      width: 85%;
    }
    .third {
      width: 35%;
    }
  `,
})
export class ListSkeletonComponent {
  /** Said to screen readers while the placeholder shows ("Loading your tasks"). */
  readonly label = input.required<string>();
  /** How many placeholder entries to draw. */
  readonly rows = input(3);
  protected readonly blocks = computed(() => Array.from({ length: Math.max(0, this.rows()) }, (_, i) => i));
}
