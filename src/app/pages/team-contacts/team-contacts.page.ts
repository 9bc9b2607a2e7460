import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { callOutline, logoWhatsapp } from 'ionicons/icons';

import { environment } from '../../../environments/environment';
import { AuthService } from '../../services/auth.service';
import { ContactRecord, readList } from '../../services/records';
import { callLink, chatLink } from '../../shared/contact-links';

@Component({
  selector: 'app-team-contacts',
  templateUrl: './team-contacts.page.html',
  styleUrl: './team-contacts.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonCard, IonButton, IonIcon],
})
export class TeamContactsPage implements OnInit {
  private readonly auth = inject(AuthService);

  readonly users = signal<ContactRecord[]>([]);

  protected readonly cards = computed(() =>
    this.users().map((user) => ({
      name: user.name,
      email: user.email ?? '',
      number: user.office_no ?? '',
      chat: chatLink(environment.chatLinkBase, user.office_no),
      call: callLink(user.office_no),
    })),
  );

  constructor() {
    addIcons({ logoWhatsapp, callOutline });
  }

  ngOnInit(): void {
    void this.getAllUsers();
  }

  /** One request when the screen opens; a failure leaves the list empty. */
  private async getAllUsers(): Promise<void> {
    try {
      this.users.set(readList(await this.auth.getAllUsers()));
    } catch (error) {
      console.error('Error fetching users:', error);
    }
  }
}
