/*
 * Shows a form for a new task and sends it to the server on behalf of the stored user. The `task`
 * signal holds the whole request from the start: the event handlers write single fields into it,
 * and submitting sends it as it stands. The session fills in the assigner when the page opens, and
 * only then are the colleagues fetched. A submit goes through `FormErrors.send`, which reports
 * failures; the form closes only after a success.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { addCircleOutline } from 'ionicons/icons';

import { AuthService, idempotent } from '../../services/auth.service';
import { SubmissionKey } from '../../services/submission-key';
import { FormErrors } from '../../services/form-errors';
import { ContactRecord, NewTaskRequest, readList } from '../../services/records';
import { SessionService } from '../../services/session.service';
import { choiceOf, idsOf, textOf } from '../../shared/form-fields';
import { mediumDateText } from '../../shared/picked-date';
import { injectScreenCloser } from '../../shared/screen-closer';
import { DateFieldComponent } from '../../shared/date-field.component';

/**
 * The request type also allows an empty priority, meaning nothing chosen yet; that value is
 * removed here because it is not a choice to offer.
 */
type Priority = Exclude<NewTaskRequest['priority'], ''>;

export interface PriorityOption {
  value: Priority;
  label: string;
}

export const PRIORITY_OPTIONS: readonly PriorityOption[] = [
  { value: 'high', label: 'High' },
  { value: 'medium', label: 'Medium' },
  { value: 'low', label: 'Low' },
];

/**
 * Derived from the options, so the values accepted from the select cannot drift from those it
 * shows.
 */
const PRIORITY_VALUES: readonly Priority[] = PRIORITY_OPTIONS.map((option) => option.value);

type TextField = 'name' | 'description' | 'note';

@Component({
  selector: 'app-assign-tasks',
  templateUrl: './assign-tasks.page.html',
  styleUrl: './assign-tasks.page.scss',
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
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    IonIcon,
    IonSpinner,
  ],
})
export class AssignTasksPage implements OnInit {
  private readonly auth = inject(AuthService);
  /** One key per submission, kept for its retries. */
  private readonly submissionKey = new SubmissionKey();
  private readonly session = inject(SessionService);
  private readonly formErrors = inject(FormErrors);
  /** Closes the modal (or goes back when opened by its path) once; a late reply closes nothing. */
  private readonly closer = injectScreenCloser<never>();

  /** The new task as it will be sent; the wire names `assine_name` and `assign_by` are the server's. */
  protected readonly task = signal<NewTaskRequest>({
    name: '',
    description: '',
    priority: '',
    assigned_to: '',
    schedule_date: '',
    note: '',
    assine_name: '',
    assign_by: 1,
  });
  protected readonly isSubmitting = signal(false);
  protected readonly priorityOptions = PRIORITY_OPTIONS;
  /**
   * Empty until the users query succeeds; it stays empty without a stored user or when the query
   * fails, and the form can still be sent.
   */
  protected readonly assignOptions = signal<ContactRecord[]>([]);
  /**
   * Recomputed when the task changes, for example from 2025-03-10 to the text Mar 10, 2025.
   */
  protected readonly scheduleDateText = computed(() => mediumDateText(this.task().schedule_date));

  constructor() {
    addIcons({ addCircleOutline });
  }

  ngOnInit(): void {
    const user = this.session.readUser();
    // Without a stored user the start values stay: an empty `assine_name`, `assign_by` 1 and no
    // colleagues to pick.
    if (!user) return;
    // The stored name may be absent or not a string, while the request needs a string.
    this.setField('assine_name', typeof user.name === 'string' ? user.name : '');
    this.setField('assign_by', user.id);
    void this.loadAssignOptions();
  }

  protected onTextInput(field: TextField, event: Event): void {
    this.setField(field, textOf(event));
  }

  protected onPriorityChange(event: Event): void {
    this.setField('priority', choiceOf(event, PRIORITY_VALUES));
  }

  protected onAssigneesChange(event: Event): void {
    this.setField('assigned_to', idsOf(event));
  }

  protected onDatePicked(date: string): void {
    this.setField('schedule_date', date);
  }

  async onSubmit(): Promise<void> {
    const sent = await this.formErrors.send(
      this.isSubmitting,
      () => {
        // Read once, so the key is obtained for exactly the object that is sent, even if a field
        // changes afterwards.
        const task = this.task();
        return this.auth.submitTask(task, idempotent(this.submissionKey.for(task)));
      },
      'Error creating task:',
    );
    // Covers a failed send as well as a call made while another is running. Leaving here keeps the
    // form open with its entries and keeps the submission key for a retry.
    if (!sent) return;
    // Reached only after a success, so the finished submission's key is not carried over to a new
    // one.
    this.submissionKey.succeeded();
    void this.closer.close();
    this.isSubmitting.set(false);
  }

  /**
   * Does not cancel a submit in progress; its failure can still show toasts after the form has
   * closed.
   */
  closeModal(): void {
    void this.closer.close();
  }

  private async loadAssignOptions(): Promise<void> {
    try {
      this.assignOptions.set(readList(await this.auth.getUsers()));
    } catch (error) {
      // Logged and not rethrown, which is why `ngOnInit` can start this method without awaiting
      // it.
      console.error('Error fetching users:', error);
    }
  }

  /**
   * The type parameter ties each value to its field's type. A new object is needed because a
   * signal ignores an update that returns the same reference. Overwriting an existing key keeps
   * its position, so the JSON field order stays that of the start value.
   */
  private setField<K extends keyof NewTaskRequest>(field: K, value: NewTaskRequest[K]): void {
    this.task.update((task) => ({ ...task, [field]: value }));
  }
}
