import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline } from 'ionicons/icons';

import { environment } from '../../../environments/environment';
import { PAGE_PROBE } from './page-probe';

/** Shown in place of the map when its page cannot be reached. */
export const MAP_OFFLINE_TEXT = 'The map could not be loaded. Check your connection.';

type MapState = 'checking' | 'shown' | 'offline';

/**
 * The firm's hosted property map in a frame filling the screen; all interaction is the map's own.
 * The map's address is asked first, so that without a network the screen says so and offers a
 * retry instead of showing the browser's error page in the frame.
 */
@Component({
  selector: 'app-map',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonButton, IonIcon, IonSpinner],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-menu-button aria-label="Open menu"></ion-menu-button>
        </ion-buttons>
        <ion-title>Map</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="state() === 'offline'">
      @switch (state()) {
        @case ('shown') {
          <iframe class="map-frame" title="Quorvane property map" [src]="mapUrl" allowfullscreen></iframe>
        }
        @case ('checking') {
          <div class="centre" role="status">
            <ion-spinner name="crescent" aria-hidden="true"></ion-spinner>
            <p class="label">Loading the map</p>
          </div>
        }
        @case ('offline') {
          <div class="centre offline" role="alert">
            <ion-icon name="cloud-offline-outline" aria-hidden="true"></ion-icon>
            <p>{{ offlineText }}</p>
            <ion-button class="retry" (click)="retry()">Retry</ion-button>
          </div>
        }
      }
    </ion-content>
  `,
  styles: `
    .map-frame {
      display: block;
      width: 100%;
      height: 100%;
      border: 0;
    }
    .centre {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 8px;
      min-height: 100%;
      padding: 24px;
      box-sizing: border-box;
      text-align: center;
    }
    .label {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
    }
    .offline ion-icon {
      font-size: 56px;
      color: var(--ion-color-medium);
    }
    .offline p {
      margin: 0 0 8px;
    }
  `,
})
export class MapPage implements OnInit {
  private readonly probe = inject(PAGE_PROBE);
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly destroyRef = inject(DestroyRef);

  /** A compiled-in address of the app, not outside input, so it is trusted as a frame address. */
  protected readonly mapUrl = inject(DomSanitizer).bypassSecurityTrustResourceUrl(environment.mapEmbedUrl);
  protected readonly offlineText = MAP_OFFLINE_TEXT;
  readonly state = signal<MapState>('checking');

  constructor() {
    addIcons({ cloudOfflineOutline });
  }

  ngOnInit(): void {
    // Coming back online while the notice shows tries again at once.
    const online = () => {
      if (this.state() === 'offline') void this.retry();
    };
    this.window?.addEventListener('online', online);
    this.destroyRef.onDestroy(() => this.window?.removeEventListener('online', online));
    void this.retry();
  }

  /** Asks whether the map's page answers, and shows it in the frame when it does. */
  async retry(): Promise<void> {
    this.state.set('checking');
    const reachable = await this.probe(environment.mapEmbedUrl);
    this.state.set(reachable ? 'shown' : 'offline');
  }
}
