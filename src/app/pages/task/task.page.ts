/*
 * Lists the signed-in user's tasks in two views, those the user holds and those the user assigned.
 * One query fills a single signal with all tasks, and the visible cards are computed from that
 * list, the chosen segment and the user id, so switching views needs no request. Loading, its
 * failure state and pull-to-refresh go through one shared load object. Tapping a task opens its
 * details in a modal, and a changed task handed back replaces its old entry locally.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { addCircleOutline } from 'ionicons/icons';

import { AuthService } from '../../services/auth.service';
import { TaskRecord, readList } from '../../services/records';
import { SessionService } from '../../services/session.service';
import { eventValue } from '../../shared/event-value';
import { ListLoad, refreshWith } from '../../shared/list-load';
import { ListSkeletonComponent } from '../../shared/list-skeleton.component';
import { LoadNoticeComponent } from '../../shared/load-notice.component';
import { ASSIGNED_BY_ME, ASSIGNED_TO_ME, filterTasks, replaceTask } from './task-filter';
import { AssignTasksPage } from '../assign-tasks/assign-tasks.page';
import { TaskDetailsPage, TaskDetailsResult } from '../task-details/task-details.page';

/** Said above the list when the tasks could not be loaded. */
export const TASKS_FAILED_TEXT = 'Could not load your tasks. Pull down to try again.';

@Component({
  selector: 'app-task',
  // Its modal screens load with this screen, not with the app's first download.
  providers: [ModalController],
  templateUrl: './task.page.html',
  styleUrl: './task.page.scss',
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
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonBadge,
    IonRefresher,
    IonRefresherContent,
    ListSkeletonComponent,
    LoadNoticeComponent,
  ],
})
export class TaskPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly session = inject(SessionService);
  private readonly modals = inject(ModalController);

  protected readonly assignedToMe = ASSIGNED_TO_ME;
  protected readonly assignedByMe = ASSIGNED_BY_ME;
  /**
   * Stays 0 until the stored user has been read; the query, the filter and the details modal all
   * take the id from here.
   */
  protected readonly userId = signal(0);
  /**
   * Holds the tasks of both views, unfiltered. Changes go here, and `filteredTasks` follows.
   */
  protected readonly tasks = signal<TaskRecord[]>([]);
  protected readonly selectedSegment = signal<string>(ASSIGNED_TO_ME);
  /**
   * For user 7, a task with `assigned_by` 7 that also lists 7 among its assignees appears in both
   * views.
   */
  protected readonly filteredTasks = computed(() => filterTasks(this.tasks(), this.selectedSegment(), this.userId()));
  protected readonly load = new ListLoad();
  protected readonly failedText = TASKS_FAILED_TEXT;
  /** Placeholder lines until the first reply; an empty list after a reply is really empty. */
  protected readonly loading = computed(
    () => this.load.pending() && !this.load.answered() && this.tasks().length === 0,
  );

  constructor() {
    addIcons({ addCircleOutline });
  }

  ngOnInit(): void {
    const user = this.session.readUser();
    if (!user) {
      // Without a user there is no id to query with, so the load is told that no request will come
      // and the method ends there.
      this.load.nothingToLoad();
      return;
    }
    // Must be set before loading, because the request reads the id from this signal.
    this.userId.set(user.id);
    void this.loadTasks();
  }

  /** Asks for the user's tasks; a failure keeps the list and says so above it. */
  loadTasks(): Promise<void> {
    // The reply is read through `readList`, so a missing body or a body without tasks leaves an
    // empty list instead of throwing. `apply` replaces the whole list, including entries updated
    // locally since the last load.
    return this.load.run({
      request: () => this.auth.getTasks(this.userId()),
      apply: (reply) => this.tasks.set(readList(reply?.tasks)),
      errorText: 'Error fetching tasks:',
    });
  }

  protected refresh(event: Event): Promise<void> {
    // The event goes along with the load so that the helper can deal with the pull gesture that
    // started it.
    return refreshWith(event, () => this.loadTasks());
  }

  protected onSegmentChange(event: Event): void {
    const value = eventValue(event);
    // A value that is not text becomes an empty segment, which matches neither view and so shows
    // no tasks.
    this.selectedSegment.set(typeof value === 'string' ? value : '');
  }

  async openTaskModal(task: TaskRecord): Promise<void> {
    // Breakpoint 0 lets the user drag the sheet down to close it, and starting at 1 opens it at
    // full height.
    const modal = await this.modals.create({
      component: TaskDetailsPage,
      componentProps: { task, userId: this.userId() },
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      htmlAttributes: { 'aria-label': 'Task details' },
    });
    await modal.present();
    // Resolves as the sheet starts to close, so the list behind it changes without waiting for the
    // animation to end. `data` is undefined when the sheet closes without a result.
    const { data } = await modal.onWillDismiss<TaskDetailsResult>();
    const updated = data?.updatedTask;
    // Works on the list as it is now, not as it was when the sheet opened, so a reload finished in
    // between is kept.
    if (updated) this.tasks.update((tasks) => replaceTask(tasks, updated));
  }

  async openAssignTaskModal(): Promise<void> {
    // Opened without breakpoints, so it is an ordinary modal and not a sheet.
    const modal = await this.modals.create({
      component: AssignTasksPage,
      htmlAttributes: { 'aria-label': 'Assign Tasks' },
    });
    await modal.present();
    // A new task shows only when the list is opened anew.
    await modal.onDidDismiss();
  }
}
