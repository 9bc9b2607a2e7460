/*
 * Shows one task and sends two kinds of change to it: marking it completed and giving it a new
 * date. The task comes in through an input and is held in a signal, from which the display values
 * are computed. Both changes take the same path: a request carrying an idempotency key, then
 * either an error report with the screen left open, or a close that hands back a copy of the task
 * with the change in it. The task object passed in is not modified, so the opener has to put the
 * copy into its own list.
 */
import { ChangeDetectionStrategy, Component, Input, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { send } from 'ionicons/icons';

import { AuthService, idempotent } from '../../services/auth.service';
import { SubmissionKey } from '../../services/submission-key';
import { FormErrors } from '../../services/form-errors';
import { TaskRecord } from '../../services/records';
import { injectScreenCloser } from '../../shared/screen-closer';
import { DateFieldComponent } from '../../shared/date-field.component';

/** What the details hand back to the task list when they close after a change. */
export interface TaskDetailsResult {
  updatedTask?: TaskRecord;
}

@Component({
  selector: 'app-task-details',
  templateUrl: './task-details.page.html',
  styleUrl: './task-details.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    DateFieldComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonIcon,
  ],
})
export class TaskDetailsPage {
  private readonly auth = inject(AuthService);
  /** One key per change, kept for its retries. */
  private readonly statusKey = new SubmissionKey();
  private readonly scheduleKey = new SubmissionKey();
  private readonly formErrors = inject(FormErrors);
  /** Closes the sheet (or goes back when opened by its path) once; a late reply closes nothing. */
  private readonly closer = injectScreenCloser<TaskDetailsResult>();

  /**
   * Held in a signal rather than a plain field so that `shown` is computed again whenever the
   * input is set.
   */
  private readonly taskValue = signal<TaskRecord | undefined>(undefined);
  /** The date picked for a re-schedule; empty until one is picked. */
  protected readonly schedule_date = signal('');
  /**
   * With no task set, the texts come out empty and the status reads "Pending", so the template
   * needs no null checks.
   */
  protected readonly shown = computed(() => {
    const task = this.taskValue();
    return {
      name: text(task?.name),
      description: text(task?.description),
      priority: text(task?.priority),
      dueDate: text(task?.schedule_date),
      status: task?.is_completed ? 'Completed' : 'Pending',
      note: text(task?.note),
      completed: Boolean(task?.is_completed),
    };
  });

  /** The task shown and changed, set by the task list when it opens this screen. */
  @Input() set task(task: TaskRecord | undefined) {
    this.taskValue.set(task);
  }
  get task(): TaskRecord | undefined {
    return this.taskValue();
  }

  /** The signed-in user, sent as the one making the change. */
  @Input() userId = 0;

  constructor() {
    addIcons({ send });
  }

  protected onDatePicked(date: string): void {
    this.schedule_date.set(date);
  }

  closeModal(): void {
    void this.closer.close();
  }

  async markAsComplete(): Promise<void> {
    const task = this.task;
    if (!task) return;
    try {
      // The key is asked for by the content of the change, so tapping again after a failure asks
      // for the same content.
      const change = { task: task.id, is_completed: true };
      await this.auth.updateTaskStatus(this.userId, task.id, true, idempotent(this.statusKey.for(change)));
    } catch (error) {
      this.failed(error);
      // Leaving here keeps the screen open and the closer unused, so the user can try again.
      return;
    }
    void this.closer.close({ updatedTask: { ...task, is_completed: true } });
  }

  async reSchedule(): Promise<void> {
    const task = this.task;
    if (!task) return;
    // Read once before the request, so the key, the request and the returned task carry the same
    // date even if another is picked meanwhile.
    const date = this.schedule_date();
    try {
      await this.auth.updateSchedule(
        this.userId,
        task.id,
        date,
        idempotent(this.scheduleKey.for({ task: task.id, date })),
      );
    } catch (error) {
      this.failed(error);
      return;
    }
    void this.closer.close({ updatedTask: { ...task, schedule_date: date } });
  }

  private failed(error: unknown): void {
    console.error('Error updating task:', error);
    this.formErrors.show(error);
  }
}

/**
 * Makes a loosely typed field displayable: 'low' stays 'low', 0 becomes '0', and null, undefined
 * or an object becomes an empty string.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
