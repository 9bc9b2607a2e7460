/*
 * Shows the availability sheets as cards and opens the chosen one in a viewer page. Opening the
 * screen and refreshing it run the same request through one `ListLoad`, and the reply ends up as a
 * list in a signal. The placeholder flag is computed from that signal and the loader's state, so
 * it follows a load without being set by hand.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';

import { AuthService } from '../../services/auth.service';
import { SheetRecord, readList } from '../../services/records';
import { ListLoad, refreshWith } from '../../shared/list-load';
import { ListSkeletonComponent } from '../../shared/list-skeleton.component';
import { LoadNoticeComponent } from '../../shared/load-notice.component';
import { sheetViewerCommands } from '../../shared/sheet-address';

/** Said above the grid when the sheets could not be loaded. */
export const SHEETS_FAILED_TEXT = 'Could not load the availability sheets. Pull down to try again.';

/**
 * Under OnPush a plain field written after an awaited reply would not schedule a redraw by itself,
 * so what changes on this screen is kept in signals.
 */
@Component({
  selector: 'app-availability-sheets',
  templateUrl: './availability-sheets.page.html',
  styleUrl: './availability-sheets.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonRippleEffect,
    IonRefresher,
    IonRefresherContent,
    ListSkeletonComponent,
    LoadNoticeComponent,
  ],
})
export class AvailabilitySheetsPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);

  /**
   * Replaced as a whole through `set`; changing the array in place would not notify its readers.
   */
  readonly availability = signal<SheetRecord[]>([]);
  /**
   * One loader serves the first load and the later refreshes, which lets `loading` tell them apart
   * through `answered`.
   */
  protected readonly load = new ListLoad();
  protected readonly failedText = SHEETS_FAILED_TEXT;
  /** Placeholder lines until the first reply. */
  protected readonly loading = computed(
    () => this.load.pending() && !this.load.answered() && this.availability().length === 0,
  );

  ngOnInit(): void {
    // The promise is dropped on purpose: Angular does not wait for `ngOnInit`, and the screen
    // appears before the reply.
    void this.getSheets();
  }

  /** Asks for the sheets: when the screen opens and when the grid is pulled down. */
  getSheets(): Promise<void> {
    return this.load.run({
      request: () => this.auth.getAllSheets(),
      apply: (reply) => {
        console.log('Availability sheets:', reply);
        // The only place this class writes the list, so the cards already shown stay until a reply
        // is applied.
        this.availability.set(readList(reply));
      },
      errorText: 'Error fetching sheets:',
    });
  }

  protected refresh(event: Event): Promise<void> {
    // The load goes in as a callback, so it is `refreshWith` that starts it, with the event at
    // hand.
    return refreshWith(event, () => this.getSheets());
  }

  /** Opens the viewer with the whole address as its one path parameter. */
  navigateTo(url: string): void {
    // Goes forward on Ionic's navigation stack, so going back returns to this list.
    void this.nav.navigateForward(sheetViewerCommands(url));
  }
}
