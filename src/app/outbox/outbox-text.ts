import { format } from 'date-fns';

import { parseWireTime } from '../shared/clock-text';
import type { OutboxEntry, PunchKind } from './outbox-store';

export const OUTBOX_TEXT = {
  waiting: 'Waiting to be sent',
  sent: 'Sent',
  refused: 'Not recorded',
  sendNow: 'Send now',
  dismiss: 'Dismiss',
  title: 'Punches not sent yet',
  empty: 'Every punch has been sent.',
  logoutHeader: 'Punches not sent',
  logoutCancel: 'Cancel',
  logoutAnyway: 'Log out anyway',
} as const;

const KIND_LABELS: Record<PunchKind, string> = {
  'punch-in': 'Punch In',
  'punch-out': 'Punch Out',
  'week-day-off': 'Week day off',
};

export function kindLabel(kind: PunchKind): string {
  return KIND_LABELS[kind];
}

/** "10 Mar, 09:05 AM" from the tap kept as "yyyy-MM-dd HH:mm:ss"; the text itself if it does not read. */
export function tapText(tappedAt: string): string {
  const moment = parseWireTime(tappedAt);
  return moment ? format(moment, 'd MMM, hh:mm a') : tappedAt;
}

export function stateText(entry: OutboxEntry): string {
  return entry.state === 'refused' ? OUTBOX_TEXT.refused : OUTBOX_TEXT.waiting;
}

/** The line that opens the list: "1 punch waiting to be sent", "2 punches not sent". */
export function outboxLine(entries: readonly OutboxEntry[]): string {
  const waiting = entries.filter((e) => e.state === 'waiting').length;
  const refused = entries.length - waiting;
  const parts: string[] = [];
  if (waiting > 0) parts.push(`${waiting} ${waiting === 1 ? 'punch' : 'punches'} waiting to be sent`);
  if (refused > 0) parts.push(`${refused} not recorded`);
  return parts.join(', ');
}

/** The question before a logout that would lose waiting punches. */
export function logoutWarning(waiting: number): string {
  return waiting === 1
    ? '1 punch has not been sent yet. It will be lost if you log out.'
    : `${waiting} punches have not been sent yet. They will be lost if you log out.`;
}
