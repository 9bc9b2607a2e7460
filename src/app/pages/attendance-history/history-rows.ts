import { AttendanceDay } from '../../services/records';

/** How a history row is shown; statuses compare exactly, capitals included. */
export type EntryKind = 'card' | 'separator';

export function entryKind(status: unknown): EntryKind | null {
  switch (status) {
    case 'Present':
    case 'Late':
      return 'card';
    case 'Holiday':
    case 'Week day off':
    case 'absent':
      return 'separator';
    default:
      return null;
  }
}

/** The separator line of a day without work, e.g. "Holiday: 26 Sun". */
export function separatorText(row: AttendanceDay): string {
  return `${row.status}: ${row.date} ${row.day}`;
}

/** The segmented choice above the list. */
export type HistoryFilter = 'all' | 'present' | 'late' | 'absents';

const FILTER_STATUS: Record<Exclude<HistoryFilter, 'all'>, string> = {
  present: 'Present',
  late: 'Late',
  absents: 'absent',
};

export function matchesFilter(row: AttendanceDay, filter: HistoryFilter): boolean {
  return filter === 'all' || row.status === FILTER_STATUS[filter];
}

/** The first year with records, 2023, up to the current year (and the current year alone before). */
export function historyYears(currentYear: number): number[] {
  const first = Math.min(2023, currentYear);
  return Array.from({ length: currentYear - first + 1 }, (_, i) => first + i);
}
