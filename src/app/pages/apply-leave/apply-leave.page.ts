import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonPopover } from '@ionic/angular/ion-popover';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { send } from 'ionicons/icons';

import { AuthService } from '../../services/auth.service';
import { FormErrors } from '../../services/form-errors';
import { LeaveRequest, LeaveType } from '../../services/records';
import { SessionService } from '../../services/session.service';
import { eventValue } from '../../shared/event-value';
import { pickedDate } from '../../shared/picked-date';

/** The leave types offered, in this order; each value is its own label. */
export const LEAVE_TYPES: readonly LeaveType[] = [
  'Full Day',
  'Half Day',
  'Weekoff',
  'Sick Leave',
  'Casual Leave',
  'Holiday',
];

@Component({
  selector: 'app-apply-leave',
  templateUrl: './apply-leave.page.html',
  styleUrl: './apply-leave.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonItem,
    IonPopover,
    IonDatetime,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonIcon,
    IonSpinner,
  ],
})
export class ApplyLeavePage implements OnInit, OnDestroy {
  private readonly auth = inject(AuthService);
  private readonly session = inject(SessionService);
  private readonly formErrors = inject(FormErrors);
  private readonly nav = inject(NavController);
  /** The modal this form is shown in; none when it was opened by its path. */
  private readonly ownModal = inject(IonModalToken, { optional: true });

  protected readonly leaveTypes = LEAVE_TYPES;
  /** The application as it will be sent, fields in the order the server documents them. */
  protected readonly leave = signal<LeaveRequest>({ leave_date: '', leave_type: '', reason: '', user_id: 0 });
  protected readonly isDisabled = signal(false);
  /** Set once the form has closed in any way, so a late reply closes nothing. */
  private closed = false;

  constructor() {
    addIcons({ send });
  }

  ngOnInit(): void {
    const user = this.session.readUser();
    if (user) this.setField('user_id', user.id);
  }

  ngOnDestroy(): void {
    this.closed = true;
  }

  protected onDatePicked(event: Event, popover: IonPopover): void {
    this.setField('leave_date', pickedDate(eventValue(event)));
    void popover.dismiss();
  }

  protected onTypeChange(event: Event): void {
    const value = eventValue(event);
    this.setField('leave_type', LEAVE_TYPES.find((type) => type === value) ?? '');
  }

  protected onReasonInput(event: Event): void {
    const value = eventValue(event);
    this.setField('reason', typeof value === 'string' ? value : '');
  }

  async submitLeave(): Promise<void> {
    if (this.isDisabled()) return;
    this.isDisabled.set(true);
    try {
      await this.auth.applyLeave(this.leave());
    } catch (error) {
      console.error('Error applying for leave:', error);
      this.isDisabled.set(false);
      // Also after the form was closed: the user must not take a lost application for a sent one.
      this.formErrors.show(error);
      return;
    }
    this.close({ refresh: true });
  }

  dismiss(): void {
    this.close(undefined);
  }

  private close(result: { refresh: true } | undefined): void {
    if (this.closed) return;
    this.closed = true;
    if (this.ownModal) void this.ownModal.dismiss(result);
    else void this.nav.back();
  }

  private setField<K extends keyof LeaveRequest>(field: K, value: LeaveRequest[K]): void {
    this.leave.update((leave) => ({ ...leave, [field]: value }));
  }
}
