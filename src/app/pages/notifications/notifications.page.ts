import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { notificationsOutline } from 'ionicons/icons';

import { AuthService } from '../../services/auth.service';
import { NotificationRecord, isUnread, readList } from '../../services/records';
import { SessionService } from '../../services/session.service';

/** The signed-in user's notices in the server's order, unread ones highlighted. It only reads. */
@Component({
  selector: 'app-notifications',
  templateUrl: './notifications.page.html',
  styleUrl: './notifications.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonIcon, IonList, IonItem, IonLabel],
})
export class NotificationsPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly session = inject(SessionService);

  protected userId = 0;
  protected readonly notifications = signal<NotificationRecord[]>([]);
  protected readonly isUnread = isUnread;

  constructor() {
    addIcons({ notificationsOutline });
  }

  ngOnInit(): void {
    const user = this.session.readUser();
    if (!user) return;
    this.userId = user.id;
    void this.getNotifications();
  }

  async getNotifications(): Promise<void> {
    try {
      const reply = await this.auth.getNotifications(this.userId);
      // An entry that is not a record has nothing to show and would break its row.
      const list = readList(reply?.data).filter(
        (entry): entry is NotificationRecord => entry !== null && typeof entry === 'object',
      );
      this.notifications.set(list);
      console.log('Notifications:', list);
    } catch (error) {
      console.error('Error fetching notifications:', error);
    }
  }
}
