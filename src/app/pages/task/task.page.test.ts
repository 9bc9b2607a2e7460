/*
 * Runs the task screen with a faked task query and faked modals, and checks it through its
 * rendered cards. The setup function creates the screen, waits for the first load and returns
 * helpers that read the cards and switch the segment. The modal tests start an opening, take the
 * modal the fake recorded, close it with chosen data and then compare the cards again. The number
 * of queries is checked as well, because neither switching views nor closing a modal may load the
 * list anew.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ModalController } from '@ionic/angular/modal-controller';

import { ApiError } from '../../services/api-error';
import { AuthService } from '../../services/auth.service';
import { TaskRecord } from '../../services/records';
import { settle } from '../../testing/async';
import { screenFakes } from '../../testing/leaves-tasks';
import { AssignTasksPage } from '../assign-tasks/assign-tasks.page';
import { TaskDetailsPage } from '../task-details/task-details.page';
import { TaskPage } from './task.page';

const ME = 7;

/**
 * Without `assignees` the task has no `assigned_users` property at all, which differs from an
 * empty list.
 */
function task(id: number, by: number, assignees: number[] | undefined, done = false): TaskRecord {
  return {
    id,
    name: `Task ${id}`,
    description: `About ${id}`,
    priority: 'high',
    schedule_date: '2025-03-10',
    note: '',
    is_completed: done,
    assigned_by: by,
    ...(assignees ? { assigned_users: assignees.map((a) => ({ id: a, name: `User ${a}` })) } : {}),
  };
}

/**
 * For user 7, tasks 1 and 3 are held and tasks 2, 3 and 4 are assigned, so task 3 belongs to both
 * views. Only task 2 is completed, which makes its badge differ from the others.
 */
const TASKS = [task(1, 2, [ME, 3]), task(2, ME, [4], true), task(3, ME, [ME]), task(4, ME, undefined)];

/**
 * Passing null as the user stands for nobody being stored; leaving it out signs in user 7. The
 * reply is a function, so a rejected promise is created only when the screen asks for its tasks.
 */
async function setup(reply: () => Promise<unknown>, user: { id: number } | null = { id: ME }) {
  const fakes = screenFakes(user);
  const getTasks = vi.fn(reply);
  TestBed.configureTestingModule({
    providers: [provideIonicAngular(), ...fakes.providers, { provide: AuthService, useValue: { getTasks } }],
  });
  // The screen provides its own ModalController; the fake stands in for it there.
  TestBed.overrideComponent(TaskPage, { set: { providers: [{ provide: ModalController, useValue: fakes.modals }] } });
  // The overrides above must come first, because creating the component fixes its providers.
  const fixture = TestBed.createComponent(TaskPage);
  fixture.detectChanges();
  // The first load starts during change detection and answers asynchronously, so the cards are
  // complete only after this wait.
  await settle(fixture);
  const root = fixture.nativeElement as HTMLElement;
  // Reads the page afresh on each call, so a result taken before an action can be compared with
  // one taken after it.
  const cards = () =>
    [...root.querySelectorAll('ion-card')].map((card) => ({
      name: card.querySelector('ion-card-title')?.textContent?.trim(),
      assignees: [...card.querySelectorAll('.assignee')].map((line) => line.textContent?.trim()),
      assignTo: card.querySelector('.assign-to')?.textContent?.trim(),
      badge: card.querySelector('ion-badge')?.textContent?.trim(),
      badgeColour: card.querySelector('ion-badge')?.getAttribute('color'),
    }));
  const choose = async (value: string) => {
    // Sends the event the segment would emit, so the template binding and the page's handler are
    // tested together.
    root.querySelector('ion-segment')?.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await settle(fixture);
  };
  return { fixture, page: fixture.componentInstance, fakes, getTasks, cards, choose, settle: () => settle(fixture) };
}

describe('TaskPage', () => {
  it('shows the tasks held by the user first, and those the user assigned on the other segment', async () => {
    const t = await setup(async () => ({ tasks: TASKS }));
    expect(t.getTasks).toHaveBeenCalledWith(ME);
    // The assignee order, 7 before 3, is the order in the record, and task 2 is absent because
    // only user 4 holds it.
    expect(t.cards()).toEqual([
      {
        name: 'Task 1',
        assignees: ['User 7', 'User 3'],
        assignTo: 'Assign To',
        badge: 'Pending',
        badgeColour: 'warning',
      },
      { name: 'Task 3', assignees: ['User 7'], assignTo: 'Assign To', badge: 'Pending', badgeColour: 'warning' },
    ]);

    await t.choose('assigned-by-me');
    expect(t.cards()).toEqual([
      { name: 'Task 2', assignees: ['User 4'], assignTo: 'Assign To', badge: 'Completed', badgeColour: 'success' },
      { name: 'Task 3', assignees: ['User 7'], assignTo: 'Assign To', badge: 'Pending', badgeColour: 'warning' },
      { name: 'Task 4', assignees: [], assignTo: 'Assign To', badge: 'Pending', badgeColour: 'warning' },
    ]);
    // Choosing a view loads nothing.
    expect(t.getTasks).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a reply without tasks', async () => ({}), false],
    ['an empty body', async () => null, false],
    ['a failed query', async () => Promise.reject(new ApiError(500, undefined, 'down')), true],
  ])('shows an empty list under both segments for %s', async (_name, reply, logged) => {
    // Silences the expected error output and records it, so the test can look for the message.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = await setup(reply);
    expect(t.cards()).toEqual([]);
    await t.choose('assigned-by-me');
    expect(t.cards()).toEqual([]);
    // Only the failed query may log. A reply without tasks counts as an empty list, not as an
    // error.
    expect(error.mock.calls.some(([text]) => text === 'Error fetching tasks:')).toBe(logged);
  });

  it('queries nothing without a stored user', async () => {
    const t = await setup(async () => ({ tasks: TASKS }), null);
    expect(t.getTasks).not.toHaveBeenCalled();
    expect(t.cards()).toEqual([]);
  });

  it('opens the details as a full-height sheet and puts the updated task in place of every entry with its id', async () => {
    // A second entry with id 1, so that the update has two places to reach.
    const duplicate = task(1, 2, [ME]);
    const t = await setup(async () => ({ tasks: [...TASKS, duplicate] }));
    const tapped = TASKS[0]!;

    // Not awaited yet: the promise settles only once the modal has closed, so waiting here would
    // hang the test.
    const opening = t.page.openTaskModal(tapped);
    const modal = await t.fakes.modals.last();
    expect(modal.options).toEqual({
      component: TaskDetailsPage,
      componentProps: { task: tapped, userId: ME },
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      htmlAttributes: { 'aria-label': 'Task details' },
    });
    modal.close({ updatedTask: { ...tapped, is_completed: true } });
    await opening;
    await t.settle();

    // Both entries with id 1 turn "Completed" at positions 0 and 2, while task 3 between them
    // keeps its place and badge.
    expect(t.cards().map((card) => [card.name, card.badge])).toEqual([
      ['Task 1', 'Completed'],
      ['Task 3', 'Pending'],
      ['Task 1', 'Completed'],
    ]);
    // Still the single query from opening the screen: the new state comes from the modal's result
    // alone.
    expect(t.getTasks).toHaveBeenCalledTimes(1);
  });

  it('changes nothing when the details close without a result', async () => {
    const t = await setup(async () => ({ tasks: TASKS }));
    const before = t.cards();
    const opening = t.page.openTaskModal(TASKS[0]!);
    // Closing with undefined is what the page sees when the user leaves the details without a
    // change.
    (await t.fakes.modals.last()).close(undefined);
    await opening;
    await t.settle();
    expect(t.cards()).toEqual(before);
  });

  it("opens a card's own task when it is tapped", async () => {
    const t = await setup(async () => ({ tasks: TASKS }));
    const cards = (t.fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-card');
    cards[1]?.click();
    const modal = await t.fakes.modals.last();
    // The second card is task 3, since task 2 is not in this view. That is index 2 of the full
    // list, so using the card's index on the unfiltered list would open the wrong task.
    expect((modal.options['componentProps'] as { task: TaskRecord }).task).toBe(TASKS[2]);
  });

  it('opens the assign-task form full screen and ignores what it hands back', async () => {
    const t = await setup(async () => ({ tasks: TASKS }));
    const before = t.cards();
    const opening = t.page.openAssignTaskModal();
    const modal = await t.fakes.modals.last();
    expect(modal.options).toEqual({ component: AssignTasksPage, htmlAttributes: { 'aria-label': 'Assign Tasks' } });
    // The data has the shape the details screen returns, to show that the page does not apply it
    // when it comes from this form.
    modal.close({ updatedTask: task(1, 2, [ME], true) });
    await opening;
    await t.settle();
    expect(t.cards()).toEqual(before);
    expect(t.getTasks).toHaveBeenCalledTimes(1);
  });
});
