import { TaskRecord, readList, sameId } from '../../services/records';

export const ASSIGNED_TO_ME = 'assigned-to-me';
export const ASSIGNED_BY_ME = 'assigned-by-me';

/**
 * The tasks of one view, in list order: held by the user (an `assigned_users` entry with the user's
 * id) or assigned by the user (`assigned_by`). Ids match only as equal numbers; any other view
 * shows nothing.
 */
export function filterTasks(tasks: readonly TaskRecord[], segment: string, userId: number): TaskRecord[] {
  switch (segment) {
    case ASSIGNED_TO_ME:
      return tasks.filter((task) => readList(task.assigned_users).some((user) => sameId(user?.id, userId)));
    case ASSIGNED_BY_ME:
      return tasks.filter((task) => sameId(task.assigned_by, userId));
    default:
      return [];
  }
}

/** The list with every entry of the updated task's id replaced by it; order and the rest kept. */
export function replaceTask(tasks: readonly TaskRecord[], updated: TaskRecord): TaskRecord[] {
  return tasks.map((task) => (sameId(task.id, updated.id) ? updated : task));
}
