import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { addCircleOutline } from 'ionicons/icons';

import { ApiClient } from '../../services/api-client';
import { AuthService } from '../../services/auth.service';
import { BillRecord, readList } from '../../services/records';
import { SessionService } from '../../services/session.service';
import { billDateText } from './bill-date';
import { ListLoad, refreshWith } from '../../shared/list-load';
import { ListSkeletonComponent } from '../../shared/list-skeleton.component';
import { LoadNoticeComponent } from '../../shared/load-notice.component';
import { MONTH_NAMES } from '../../shared/month-names';
import { TravelAllowanceModalPage } from '../travel-allowance-modal/travel-allowance-modal.page';

/** The month choice: 1 "January" to 12 "December". */
export const MONTHS: readonly { value: number; label: string }[] = MONTH_NAMES.map((label, index) => ({
  value: index + 1,
  label,
}));

/** The year choice: this year and the nine before it, newest first. */
export function yearChoices(currentYear: number): number[] {
  return Array.from({ length: 10 }, (_, index) => currentYear - index);
}

/** What the add-bill form hands back after a successful submission. */
export interface AddBillResult {
  refresh?: boolean;
}

/** Said above the list when the bills could not be loaded. */
export const BILLS_FAILED_TEXT = 'Could not load your bills. Pull down to try again.';

@Component({
  selector: 'app-travel-allowance',
  // Its modal screens load with this screen, not with the app's first download.
  providers: [ModalController],
  templateUrl: './travel-allowance.page.html',
  styleUrl: './travel-allowance.page.scss',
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
    IonSelect,
    IonSelectOption,
    IonCard,
    IonItem,
    IonThumbnail,
    IonLabel,
    IonRefresher,
    IonRefresherContent,
    ListSkeletonComponent,
    LoadNoticeComponent,
  ],
})
export class TravelAllowancePage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly api = inject(ApiClient);
  private readonly session = inject(SessionService);
  private readonly modals = inject(ModalController);

  private readonly today = new Date();
  readonly userId = signal(0);
  readonly selectedMonth = signal(this.today.getMonth() + 1);
  readonly selectedYear = signal(this.today.getFullYear());
  readonly months = MONTHS;
  readonly years: readonly number[] = yearChoices(this.today.getFullYear());
  readonly bills = signal<BillRecord[]>([]);

  /** The cards as shown: photo from the server origin, "₹" and the amount unformatted, the date line. */
  protected readonly cards = computed(() =>
    this.bills().map((bill) => ({
      photo: this.api.pictureUrl(bill.bill_image),
      amount: `₹${bill.amount ?? ''}`,
      date: billDateText(bill.date),
    })),
  );

  protected readonly load = new ListLoad();
  protected readonly failedText = BILLS_FAILED_TEXT;
  /** Placeholder lines while nothing answers the chosen month yet. */
  protected readonly loading = computed(
    () => this.load.pending() && !this.load.answered() && this.bills().length === 0,
  );
  /** The empty text only once a reply for the chosen month and year really held no bill. */
  protected readonly empty = computed(() => this.load.answered() && this.bills().length === 0);

  constructor() {
    addIcons({ addCircleOutline });
  }

  ngOnInit(): void {
    const user = this.session.readUser();
    if (!user) {
      this.load.nothingToLoad();
      return;
    }
    this.userId.set(user.id);
    void this.fetchBills();
  }

  protected onMonthChange(value: unknown): void {
    this.selectedMonth.set(Number(value));
    this.load.choiceChanged();
    void this.fetchBills();
  }

  protected onYearChange(value: unknown): void {
    this.selectedYear.set(Number(value));
    this.load.choiceChanged();
    void this.fetchBills();
  }

  /**
   * Asks for the bills of the chosen month and year. A reply is shown only while its month and year
   * are still the ones chosen and no later request has been answered; a failure keeps the list and
   * says so above it.
   */
  fetchBills(): Promise<void> {
    const month = this.selectedMonth();
    const year = this.selectedYear();
    return this.load.run({
      request: () => this.auth.fetchBills(month, year, this.userId()),
      apply: (reply) => this.bills.set(readList(reply)),
      current: () => month === this.selectedMonth() && year === this.selectedYear(),
      errorText: 'Error fetching bills:',
    });
  }

  protected refresh(event: Event): Promise<void> {
    return refreshWith(event, () => this.fetchBills());
  }

  /** Opens the add-bill form; the list loads again only when the form reports a new bill. */
  async openAddBillModal(): Promise<void> {
    const modal = await this.modals.create({
      component: TravelAllowanceModalPage,
      htmlAttributes: { 'aria-label': 'Add Bill' },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<AddBillResult>();
    if (data?.refresh === true) await this.fetchBills();
  }
}
