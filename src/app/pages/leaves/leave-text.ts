import { LeaveRecord } from '../../services/records';

/** Colour of a leave type's dot and text; null keeps the normal text colour and hides the dot. */
export function leaveTypeColour(leaveType: unknown): string | null {
  switch (leaveType) {
    case 'Casual Leave':
    case 'Holiday':
      return '#1976d2';
    case 'Half Day':
      return '#f57f17';
    case 'Sick Leave':
    case 'Full Day':
      return 'red';
    default:
      return null;
  }
}

export interface StatusColours {
  color: string;
  background: string;
}

/** Only the exact lower-case statuses are coloured; "Approved" or anything else stays plain. */
export function leaveStatusColours(status: unknown): StatusColours | null {
  switch (status) {
    case 'approved':
      return { color: '#2e7d32', background: '#e8f5e9' };
    case 'rejected':
      return { color: 'red', background: '#fde8e8' };
    case 'pending':
      return { color: '#666', background: '#f5f5f5' };
    default:
      return null;
  }
}

/** Every word (a run of letters and digits) with a capital first letter and small other letters. */
export function titleCase(text: string): string {
  return text.replace(/[\p{L}\p{N}]+/gu, (word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase());
}

/**
 * "Full Day Leave on 2025-03-10": the type with its first underscore as a blank, in title case, and
 * the date as the server sent it. Types already ending in "Leave" show the word twice.
 */
export function leavePeriodLine(leaveType: unknown, leaveDate: unknown): string {
  return `${titleCase(text(leaveType).replace('_', ' '))} Leave on ${text(leaveDate)}`;
}

/** What one leave card shows. */
export interface LeaveCard {
  type: string;
  typeColour: string | null;
  period: string;
  reason: string;
  status: string;
  statusColours: StatusColours | null;
}

export function leaveCard(record: Partial<LeaveRecord> | null | undefined): LeaveCard {
  const leave = record ?? {};
  return {
    type: text(leave.leave_type),
    typeColour: leaveTypeColour(leave.leave_type),
    period: leavePeriodLine(leave.leave_type, leave.leave_date),
    reason: text(leave.reason),
    status: titleCase(text(leave.status)),
    statusColours: leaveStatusColours(leave.status),
  };
}

/** A missing or non-text value shows as empty text. */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
