import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline } from 'ionicons/icons';

/**
 * The notice a screen adds when loading its data failed. It sits in the screen above what the
 * screen still holds and blocks nothing. The host is a live region that stays in place, so the
 * notice is announced when its text appears; with no text it shows nothing at all.
 */
@Component({
  selector: 'app-load-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, IonButton],
  host: { role: 'status' },
  template: `
    @if (text(); as text) {
      <div class="notice">
        <ion-icon name="cloud-offline-outline" aria-hidden="true"></ion-icon>
        <p class="text">{{ text }}</p>
        <ion-button class="retry" fill="clear" size="small" [disabled]="busy()" (click)="retry.emit()">
          Try again
        </ion-button>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .notice {
      display: flex;
      align-items: center;
      gap: 8px;
      margin: 0 0 12px;
      padding: 8px 4px 8px 12px;
      border-radius: 8px;
      border: 1px solid #e6b566;
      background: #fff4e0;
      color: #5c3a00;
    }
    ion-icon {
      flex: none;
      font-size: 22px;
    }
    .text {
      flex: 1 1 auto;
      min-width: 0;
      margin: 0;
      font-size: 0.9rem;
    }
    .retry {
      flex: none;
      margin: 0;
      --color: #5c3a00;
      font-weight: 600;
      text-transform: none;
    }
  `,
})
export class LoadNoticeComponent {
  /** What failed and what to do, or null while nothing failed. */
  readonly text = input<string | null>(null);
  /** True while a new attempt is under way; the button then waits for it. */
  readonly busy = input(false);
  /** The user asked to load again (the same as pulling the list down). */
  readonly retry = output<void>();

  constructor() {
    addIcons({ cloudOfflineOutline });
  }
}
