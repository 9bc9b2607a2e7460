import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { notificationsOutline } from 'ionicons/icons';

import { AuthService } from '../../services/auth.service';
import { NotificationRecord, isUnread, readList } from '../../services/records';
import { SessionService } from '../../services/session.service';
import { ListLoad, refreshWith } from '../../shared/list-load';
import { ListSkeletonComponent } from '../../shared/list-skeleton.component';
import { LoadNoticeComponent } from '../../shared/load-notice.component';

/** Said above the list when the notices could not be loaded. */
export const NOTIFICATIONS_FAILED_TEXT = 'Could not load your notifications. Pull down to try again.';

/** The signed-in user's notices in the server's order, unread ones highlighted. It only reads. */
@Component({
  selector: 'app-notifications',
  templateUrl: './notifications.page.html',
  styleUrl: './notifications.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonList,
    IonItem,
    IonLabel,
    IonRefresher,
    IonRefresherContent,
    ListSkeletonComponent,
    LoadNoticeComponent,
  ],
})
export class NotificationsPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly session = inject(SessionService);

  protected userId = 0;
  protected readonly notifications = signal<NotificationRecord[]>([]);
  protected readonly isUnread = isUnread;
  protected readonly load = new ListLoad();
  protected readonly failedText = NOTIFICATIONS_FAILED_TEXT;
  /** Placeholder lines until the first reply. */
  protected readonly loading = computed(
    () => this.load.pending() && !this.load.answered() && this.notifications().length === 0,
  );
  /** "No notifications yet" only once a reply (or the lack of a user) really left nothing to show. */
  protected readonly empty = computed(() => this.load.answered() && this.notifications().length === 0);

  constructor() {
    addIcons({ notificationsOutline });
  }

  ngOnInit(): void {
    const user = this.session.readUser();
    if (!user) {
      this.load.nothingToLoad();
      return;
    }
    this.userId = user.id;
    void this.getNotifications();
  }

  /** Asks for the user's notices: when the screen opens and when the list is pulled down. */
  getNotifications(): Promise<void> {
    return this.load.run({
      request: () => this.auth.getNotifications(this.userId),
      apply: (reply) => {
        // An entry that is not a record has nothing to show and would break its row.
        const list = readList(reply?.data).filter(
          (entry): entry is NotificationRecord => entry !== null && typeof entry === 'object',
        );
        this.notifications.set(list);
        console.log('Notifications:', list);
      },
      errorText: 'Error fetching notifications:',
    });
  }

  protected refresh(event: Event): Promise<void> {
    return refreshWith(event, () => this.getNotifications());
  }
}
