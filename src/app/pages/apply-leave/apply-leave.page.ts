/*
 * Holds a leave application in one signal, which the field handlers fill and `submitLeave` sends
 * with an idempotency key. A successful submission closes the screen with `refresh`, so the opener
 * can tell it from a plain close. After a failure the screen stays open and the entries remain for
 * another try.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { send } from 'ionicons/icons';

import { AuthService, idempotent } from '../../services/auth.service';
import { SubmissionKey } from '../../services/submission-key';
import { FormErrors } from '../../services/form-errors';
import { LeaveRequest, LeaveType } from '../../services/records';
import { SessionService } from '../../services/session.service';
import { choiceOf, textOf } from '../../shared/form-fields';
import { injectScreenCloser } from '../../shared/screen-closer';
import { DateFieldComponent } from '../../shared/date-field.component';

/** The leave types offered, in this order; each value is its own label. */
export const LEAVE_TYPES: readonly LeaveType[] = [
  'Full Day',
  'Half Day',
  'Weekoff',
  'Sick Leave',
  'Casual Leave',
  'Holiday',
];

/**
 * Under OnPush, a change made in a handler's signal is what marks the view for refresh, so state
 * the template shows belongs in signals.
 */
@Component({
  selector: 'app-apply-leave',
  templateUrl: './apply-leave.page.html',
  styleUrl: './apply-leave.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    DateFieldComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonIcon,
    IonSpinner,
  ],
})
export class ApplyLeavePage implements OnInit {
  private readonly auth = inject(AuthService);
  /** One key per submission, kept for its retries. */
  private readonly submissionKey = new SubmissionKey();
  private readonly session = inject(SessionService);
  private readonly formErrors = inject(FormErrors);
  /** Closes the modal (or goes back when opened by its path) once; a late reply closes nothing. */
  private readonly closer = injectScreenCloser<{ refresh: true }>();

  protected readonly leaveTypes = LEAVE_TYPES;
  /** The application as it will be sent, fields in the order the server documents them. */
  protected readonly leave = signal<LeaveRequest>({ leave_date: '', leave_type: '', reason: '', user_id: 0 });
  /**
   * Passed to `formErrors.send`, which turns it on while a request runs and off again after a
   * failure.
   */
  protected readonly isDisabled = signal(false);

  constructor() {
    // Registers the icon so that the template can refer to it by the name `send`.
    addIcons({ send });
  }

  /**
   * The user is read once, when the page opens; without a stored user `user_id` stays 0 and the
   * form can still be sent.
   */
  ngOnInit(): void {
    const user = this.session.readUser();
    if (user) this.setField('user_id', user.id);
  }

  protected onDatePicked(date: string): void {
    this.setField('leave_date', date);
  }

  protected onTypeChange(event: Event): void {
    this.setField('leave_type', choiceOf(event, LEAVE_TYPES));
  }

  protected onReasonInput(event: Event): void {
    this.setField('reason', textOf(event));
  }

  async submitLeave(): Promise<void> {
    const sent = await this.formErrors.send(
      this.isDisabled,
      () => {
        // One read serves both the key and the body, so the key always belongs to the very
        // application being sent.
        const leave = this.leave();
        return this.auth.applyLeave(leave, idempotent(this.submissionKey.for(leave)));
      },
      'Error applying for leave:',
    );
    // Without a success the key is not marked as used up and the screen stays open.
    if (!sent) return;
    this.submissionKey.succeeded();
    void this.closer.close({ refresh: true });
  }

  /**
   * Does not cancel a request under way; if that succeeds later, its own close has no effect.
   */
  dismiss(): void {
    void this.closer.close();
  }

  /**
   * Makes a new object, because a signal given the same reference back would not notify the view.
   * Overwriting a field keeps its place: setting `reason` first still leaves `leave_date` first in
   * the JSON.
   */
  private setField<K extends keyof LeaveRequest>(field: K, value: LeaveRequest[K]): void {
    this.leave.update((leave) => ({ ...leave, [field]: value }));
  }
}
