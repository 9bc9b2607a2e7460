import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { notificationsOutline } from 'ionicons/icons';

import { menuItems } from '../../menu-entries';
import { RevealInStepsDirective } from '../../reveal-in-steps.directive';
import { AuthService } from '../../services/auth.service';
import { dayWithWaiting } from '../../outbox/day-with-waiting';
import { OutboxService } from '../../outbox/outbox.service';
import { AttendanceRecord, punchedInRecord } from '../../services/records';
import { wireTime } from '../../shared/clock-text';
import { SessionService } from '../../services/session.service';

export const STATUS_UNKNOWN = 'Not Avalable';
/** Dashboard tiles made per step: one row of the grid. */
const TILES_PER_STEP = 3;
/** A punch in of today that waits on the phone: the server has no status for it yet. */
export const STATUS_WAITING = 'Punched in, waiting to be sent';

@Component({
  selector: 'app-my-menu',
  templateUrl: './my-menu.page.html',
  styleUrl: './my-menu.page.scss',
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
    IonGrid,
    IonRow,
    IonCol,
    IonCard,
    RevealInStepsDirective,
  ],
})
export class MyMenuPage {
  private readonly auth = inject(AuthService);
  private readonly session = inject(SessionService);
  private readonly nav = inject(NavController);
  private readonly outbox = inject(OutboxService);

  protected userId = 0;
  protected readonly status = signal(STATUS_UNKNOWN);
  protected readonly menuItems = menuItems;
  protected readonly TILES_PER_STEP = TILES_PER_STEP;
  /** The bar, its menu button and title, its notifications button, the logo and status, then the tile rows. */
  protected readonly contentSteps = 4 + Math.ceil(menuItems.length / TILES_PER_STEP);
  /** Counts the status requests, so that only the newest one's reply is shown. */
  private asked = 0;

  constructor() {
    addIcons({ notificationsOutline });
  }

  /**
   * Each time the dashboard is shown, also when it is returned to beneath other screens, it asks
   * for the day of whoever is signed in now, so it never shows an earlier status or user.
   */
  ionViewWillEnter(): void {
    const asked = ++this.asked;
    const user = this.session.readUser();
    // Another user's status never shows, not even while this user's day is on its way.
    if ((user?.id ?? 0) !== this.userId) this.status.set(STATUS_UNKNOWN);
    this.userId = user?.id ?? 0;
    if (user) void this.fetchStatus(asked);
  }

  navigateTo(path: string): void {
    void this.nav.navigateForward(path);
  }

  openNotification(): void {
    void this.nav.navigateForward('/notifications');
  }

  /** The day as the server has it plus the punches of today that wait on the phone. */
  private async fetchStatus(asked: number): Promise<void> {
    let record: AttendanceRecord | null = null;
    let failed = false;
    try {
      record = punchedInRecord(await this.auth.getCurrentDayAttendance(this.userId));
    } catch (error) {
      console.error('Error fetching attendance:', error);
      failed = true;
    }
    const kept = await this.outbox.current().catch(() => []);
    if (asked !== this.asked) return;
    const today = wireTime(new Date()).slice(0, 10);
    const waiting = kept.filter((e) => e.userId === this.userId && e.state === 'waiting');
    const day = dayWithWaiting(record, waiting, today);
    if (record) this.status.set(record.status ?? '');
    else if (day?.check_in_time) this.status.set(STATUS_WAITING);
    else if (!failed) this.status.set(STATUS_UNKNOWN);
  }
}
