/*
 * Lists all colleagues with a button to chat and one to call. The query runs when the screen opens
 * and again on a pull, and its reply replaces one signal of raw records. The cards are computed
 * from those records, with both links built ahead so that the template only binds finished values.
 * A shared load object tracks whether a request is pending or answered, which decides when the
 * placeholder is shown.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { callOutline, logoWhatsapp } from 'ionicons/icons';

import { environment } from '../../../environments/environment';
import { AuthService } from '../../services/auth.service';
import { ContactRecord, readList } from '../../services/records';
import { callLink, chatLink } from './contact-links';
import { ListLoad, refreshWith } from '../../shared/list-load';
import { ListSkeletonComponent } from '../../shared/list-skeleton.component';
import { LoadNoticeComponent } from '../../shared/load-notice.component';

/** Said above the list when the contacts could not be loaded. */
export const CONTACTS_FAILED_TEXT = 'Could not load the team contacts. Pull down to try again.';

@Component({
  selector: 'app-team-contacts',
  templateUrl: './team-contacts.page.html',
  styleUrl: './team-contacts.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonButton,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    ListSkeletonComponent,
    LoadNoticeComponent,
  ],
})
export class TeamContactsPage implements OnInit {
  private readonly auth = inject(AuthService);

  /**
   * The records as they were received; the display fallbacks are applied in `cards`, not here.
   */
  readonly users = signal<ContactRecord[]>([]);

  /**
   * Missing fields become empty text for display, while the link builders get the raw number and
   * handle an absent one themselves. A person without a number therefore still gets a card, with a
   * call link of just "tel:+91".
   */
  protected readonly cards = computed(() =>
    this.users().map((user) => ({
      name: user.name,
      email: user.email ?? '',
      number: user.office_no ?? '',
      chat: chatLink(environment.chatLinkBase, user.office_no),
      call: callLink(user.office_no),
    })),
  );

  /**
   * Shared by the first load and every later pull, so once one reply has come a refresh no longer
   * brings the placeholder back.
   */
  protected readonly load = new ListLoad();
  protected readonly failedText = CONTACTS_FAILED_TEXT;
  /** Placeholder lines until the first reply. */
  protected readonly loading = computed(
    () => this.load.pending() && !this.load.answered() && this.users().length === 0,
  );

  constructor() {
    // Icons must be registered before the template can refer to them by name.
    addIcons({ logoWhatsapp, callOutline });
  }

  ngOnInit(): void {
    // Not awaited, so the screen is drawn at once and the cards follow when the reply arrives.
    void this.getAllUsers();
  }

  /** Asks for every colleague: when the screen opens and when the list is pulled down. */
  getAllUsers(): Promise<void> {
    // A null reply passes through `readList` and ends as an empty list, so `cards` can map over it
    // without a check.
    return this.load.run({
      request: () => this.auth.getAllUsers(),
      apply: (reply) => this.users.set(readList(reply)),
      errorText: 'Error fetching users:',
    });
  }

  protected refresh(event: Event): Promise<void> {
    // The load is passed as a function so that the helper decides when it starts and can follow it
    // to its end.
    return refreshWith(event, () => this.getAllUsers());
  }
}
