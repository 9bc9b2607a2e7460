/**
 * Records the attendance server sends and the request bodies the forms build, with the rules for
 * reading them. Wire names keep the server's own forms (`travelExpense`, `assine_name`).
 */

/** The signed-in user as the login reply gives it; members beyond these stay in the stored text. */
export interface UserRecord {
  id: number;
  name?: string;
  code?: string;
  email?: string;
  office_no?: string;
  adhaar_no?: string;
  pan_no?: string;
  role?: string;
  date_of_joining?: string;
  [member: string]: unknown;
}

export interface ResponseEnvelope<T> {
  success?: boolean;
  data?: T;
  message?: string;
}

export interface ErrorResponse {
  message?: string;
  /** Field name to its messages, in the order the server lists them. */
  errors?: Record<string, string[]>;
}

export interface LoginResponse {
  message?: string;
  access_token?: string;
  user?: UserRecord;
}

export interface AttendanceRecord {
  check_in_time?: string | null;
  check_out_time?: string | null;
  photo_path?: string;
  status?: string;
}

export type AttendanceStatus = 'Present' | 'Late' | 'Holiday' | 'Week day off' | 'absent';

export interface AttendanceDay {
  date: string;
  day: string;
  start_time: string;
  end_time: string;
  hours_worked: string;
  /** One of {@link AttendanceStatus}; anything else is shown as nothing. */
  status: string;
  /** A punch of the day was kept on the phone and reached the server late. */
  sent_late?: boolean;
}

export type LeaveType = 'Full Day' | 'Half Day' | 'Weekoff' | 'Sick Leave' | 'Casual Leave' | 'Holiday';

export interface LeaveRecord {
  leave_type: string;
  leave_date: string;
  reason: string;
  status: string;
}

export interface AssignedUser {
  id: number;
  name: string;
}

export interface TaskRecord {
  id: number;
  name: string;
  description: string;
  priority: string;
  schedule_date: string;
  note: string;
  is_completed: boolean;
  assigned_by: number;
  assigned_users?: AssignedUser[] | null;
}

export interface BillRecord {
  bill_image: string;
  amount: number;
  date: string;
}

export interface NotificationRecord {
  title: string;
  description: string;
  time: string;
  read?: boolean | number | string | null;
}

export interface ContactRecord {
  id: number;
  name: string;
  email?: string;
  office_no?: string;
}

export interface SheetRecord {
  title: string;
  description: string;
  iframe_url: string;
}

/** Body of an application for leave, fields in the form's order. */
export interface LeaveRequest {
  leave_date: string;
  leave_type: LeaveType | '';
  reason: string;
  user_id: number;
}

/** Body of a new task, fields in the form's order. */
export interface NewTaskRequest {
  name: string;
  description: string;
  priority: 'high' | 'medium' | 'low' | '';
  /** The chosen users' ids; the empty text until a first choice is made. */
  assigned_to: number[] | '';
  schedule_date: string;
  note: string;
  assine_name: string;
  assign_by: number;
}

/** The add-bill form's three text parts, in the order they are sent. */
export interface BillSubmission {
  user_id: number;
  /** None while the amount field is empty. */
  amount: number | null;
  /** The whole data URL text, "data:image/jpeg;base64,…"; none while no photo is set. */
  bill_photo: string | null;
}

// ---- Reading rules -------------------------------------------------------------------------

/**
 * A missing or null list reads as an empty one, and entries that are not records (null, numbers,
 * texts, nested lists) are left out, so one broken entry never costs the user the others.
 */
export function readList<T extends object>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

function isRecord<T extends object>(entry: T | unknown): entry is T {
  return entry !== null && typeof entry === 'object' && !Array.isArray(entry);
}

/**
 * The current day counts only when the reply is a record with a `check_in_time`; null, an empty
 * body or a record without one mean "not punched in".
 */
export function punchedInRecord(reply: AttendanceRecord | null | undefined): AttendanceRecord | null {
  if (reply === null || typeof reply !== 'object') return null;
  return reply.check_in_time === null || reply.check_in_time === undefined ? null : reply;
}

/** Ids compare as numbers and exactly: a text form of the same id never matches. */
export function sameId(a: unknown, b: unknown): boolean {
  return typeof a === 'number' && typeof b === 'number' && a === b;
}

/** The month history is taken only from a reply whose `success` is true. */
export function historyRows(reply: ResponseEnvelope<AttendanceDay[]> | null): AttendanceDay[] | null {
  return reply?.success === true ? readList(reply.data) : null;
}

/** A notification counts as unread when `read` is false, 0, empty or absent. */
export function isUnread(record: NotificationRecord): boolean {
  const read = record.read;
  return read === false || read === 0 || read === '' || read === null || read === undefined;
}
