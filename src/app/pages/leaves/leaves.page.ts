/*
 * Shows the signed-in user's leaves as cards and opens the form to apply for a new one. The first
 * load, the pull-down refresh and a form closed with a refresh request all go through the same
 * method, which hands the request to the shared load state. A good reply replaces the list signal,
 * from which the cards and the placeholder state are derived.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { addCircleOutline } from 'ionicons/icons';

import { AuthService } from '../../services/auth.service';
import { LeaveRecord, readList } from '../../services/records';
import { SessionService } from '../../services/session.service';
import { leaveCard } from './leave-text';
import { ListLoad, refreshWith } from '../../shared/list-load';
import { ListSkeletonComponent } from '../../shared/list-skeleton.component';
import { LoadNoticeComponent } from '../../shared/load-notice.component';
import { ApplyLeavePage } from '../apply-leave/apply-leave.page';

/** What the apply-leave form hands back when it closes. */
export interface ApplyLeaveResult {
  /**
   * Only an exact true causes a reload; a missing or false value leaves the list as it is.
   */
  refresh?: boolean;
}

/** Said above the list when the leaves could not be loaded. */
export const LEAVES_FAILED_TEXT = 'Could not load your leaves. Pull down to try again.';

@Component({
  selector: 'app-leaves',
  // Its modal screens load with this screen, not with the app's first download.
  providers: [ModalController],
  templateUrl: './leaves.page.html',
  styleUrl: './leaves.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardContent,
    IonRefresher,
    IonRefresherContent,
    ListSkeletonComponent,
    LoadNoticeComponent,
  ],
})
export class LeavesPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly session = inject(SessionService);
  private readonly modals = inject(ModalController);

  /**
   * Stays 0 until ngOnInit has read the stored user, so it must be set before the first request is
   * made.
   */
  protected userId = 0;
  protected readonly leaves = signal<LeaveRecord[]>([]);
  /**
   * Recomputed only after the list signal is set; changing the array in place would not update the
   * cards.
   */
  protected readonly cards = computed(() => this.leaves().map(leaveCard));
  protected readonly load = new ListLoad();
  protected readonly failedText = LEAVES_FAILED_TEXT;
  /** Placeholder lines until the first reply. */
  protected readonly loading = computed(
    () => this.load.pending() && !this.load.answered() && this.leaves().length === 0,
  );

  constructor() {
    // Registers the icon so that an ion-icon can find it by name without fetching a file.
    addIcons({ addCircleOutline });
  }

  ngOnInit(): void {
    const user = this.session.readUser();
    if (!user) {
      // No request will follow, so the load state is told this explicitly instead of being left to
      // expect a reply.
      this.load.nothingToLoad();
      return;
    }
    this.userId = user.id;
    // Not awaited: the screen appears at once and the reply fills it later.
    void this.getLeaves();
  }

  /** Asks for the user's leaves; a failure keeps the list and says so above it. */
  getLeaves(): Promise<void> {
    return this.load.run({
      request: () => this.auth.getUserLeaves(this.userId),
      // The whole list is replaced, not merged. A reply that is not a list ends up as no cards.
      apply: (reply) => this.leaves.set(readList(reply)),
      errorText: 'Error fetching leaves:',
    });
  }

  protected refresh(event: Event): Promise<void> {
    return refreshWith(event, () => this.getLeaves());
  }

  /**
   * Waits through the whole life of the form, so the returned promise ends only after the form is
   * closed and any reload it asked for is done.
   */
  async openApplyLeaveModal(): Promise<void> {
    const modal = await this.modals.create({
      component: ApplyLeavePage,
      htmlAttributes: { 'aria-label': 'Apply for Leave' },
    });
    await modal.present();
    // Resolves when the form starts to close, so a reload can begin while the closing animation
    // still runs. Data is undefined when the form was closed without a result.
    const { data } = await modal.onWillDismiss<ApplyLeaveResult>();
    if (data?.refresh === true) await this.getLeaves();
  }
}
