import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { addCircleOutline } from 'ionicons/icons';

import { AuthService } from '../../services/auth.service';
import { LeaveRecord, readList } from '../../services/records';
import { SessionService } from '../../services/session.service';
import { leaveCard } from '../../shared/leave-text';
import { ApplyLeavePage } from '../apply-leave/apply-leave.page';

/** What the apply-leave form hands back when it closes. */
export interface ApplyLeaveResult {
  refresh?: boolean;
}

@Component({
  selector: 'app-leaves',
  templateUrl: './leaves.page.html',
  styleUrl: './leaves.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonIcon, IonContent, IonCard, IonCardContent],
})
export class LeavesPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly session = inject(SessionService);
  private readonly modals = inject(ModalController);

  protected userId = 0;
  protected readonly leaves = signal<LeaveRecord[]>([]);
  protected readonly cards = computed(() => this.leaves().map(leaveCard));

  constructor() {
    addIcons({ addCircleOutline });
  }

  ngOnInit(): void {
    const user = this.session.readUser();
    if (!user) return;
    this.userId = user.id;
    void this.getLeaves();
  }

  async getLeaves(): Promise<void> {
    try {
      this.leaves.set(readList(await this.auth.getUserLeaves(this.userId)));
    } catch (error) {
      console.error('Error fetching leaves:', error);
    }
  }

  async openApplyLeaveModal(): Promise<void> {
    const modal = await this.modals.create({
      component: ApplyLeavePage,
      htmlAttributes: { 'aria-label': 'Apply for Leave' },
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<ApplyLeaveResult>();
    if (data?.refresh === true) await this.getLeaves();
  }
}
