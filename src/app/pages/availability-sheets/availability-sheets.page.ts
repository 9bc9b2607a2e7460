import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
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
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';

import { AuthService } from '../../services/auth.service';
import { SheetRecord, readList } from '../../services/records';
import { sheetViewerCommands } from '../../shared/sheet-address';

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
  ],
})
export class AvailabilitySheetsPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);

  readonly availability = signal<SheetRecord[]>([]);

  ngOnInit(): void {
    void this.getSheets();
  }

  /** One request when the screen opens; a failure leaves the grid empty. */
  async getSheets(): Promise<void> {
    try {
      const reply = await this.auth.getAllSheets();
      console.log('Availability sheets:', reply);
      this.availability.set(readList(reply));
    } catch (error) {
      console.error('Error fetching sheets:', error);
    }
  }

  /** Opens the viewer with the whole address as its one path parameter. */
  navigateTo(url: string): void {
    void this.nav.navigateForward(sheetViewerCommands(url));
  }
}
