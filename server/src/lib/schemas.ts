/**
 * Schema pieces shared by the routes, written once with TypeBox: each is the JSON schema the
 * validator and the serializer use, and `Static<typeof x>` is its TypeScript type, so a record's
 * shape is not written again as an interface.
 */
import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';

import { failures, messageReply } from '../errors/shapes';

export { failures, messageReply };

export const userId = Type.Integer({ minimum: 1, maximum: 2 ** 31 });
export const recordId = Type.Integer({ minimum: 1, maximum: 2 ** 31 });
export const localTime = Type.String({ format: 'local-time' });
export const pickerDate = Type.String({ format: 'picker-date' });
export const latitude = Type.Number({ minimum: -90, maximum: 90 });
export const longitude = Type.Number({ minimum: -180, maximum: 180 });
export const photo = Type.String({ format: 'image-data-url' });
export const month = Type.Integer({ minimum: 1, maximum: 12 });
export const year = Type.Integer({ minimum: 2000, maximum: 2100 });

/** An optional member that may also be null, with the bounds of `bounds` (positions a phone may lack). */
export function nullableBounded(bounds: { minimum: number; maximum: number }) {
  return Type.Optional(Type.Unsafe<number | null>({ type: ['number', 'null'], ...bounds }));
}

/** A text or null, as one JSON schema type list (what the replies have always declared). */
export const nullableString = Type.Unsafe<string | null>({ type: ['string', 'null'] });
export const nullableNumber = Type.Unsafe<number | null>({ type: ['number', 'null'] });

/**
 * The schema of a reply record: every member typed, none required at run time (the serializer
 * writes what the record holds, as the replies always did).
 */
export function reply<T extends TProperties>(properties: T): TObject<T> {
  const schema = Type.Object(properties);
  delete (schema as { required?: string[] }).required;
  return schema;
}

/** `{success, data, message}`, the envelope most replies come in. */
export function envelope<T extends TSchema>(data: T) {
  return Type.Object({ success: Type.Boolean(), data, message: Type.String() });
}

export const attendanceRecord = reply({
  id: Type.Integer(),
  user_id: Type.Integer(),
  date: Type.String(),
  check_in_time: nullableString,
  check_out_time: nullableString,
  photo_path: nullableString,
  checkout_photo_path: nullableString,
  status: Type.String(),
  latitude: nullableNumber,
  longitude: nullableNumber,
  travel_expense: Type.Number(),
  /** When the punch in reached the server (it may have waited on the phone). */
  check_in_received_at: nullableString,
  /** The punch in reached the server more than two minutes after its tap. */
  check_in_sent_late: Type.Boolean(),
  check_out_received_at: nullableString,
  check_out_sent_late: Type.Boolean(),
});
export type AttendanceRecord = Static<typeof attendanceRecord>;

export const attendanceDay = reply({
  date: Type.String(),
  day: Type.String(),
  start_time: Type.String(),
  end_time: Type.String(),
  hours_worked: Type.String(),
  status: Type.Unsafe<'Present' | 'Late' | 'Holiday' | 'Week day off' | 'absent'>({ type: 'string' }),
  /** A punch of the day was kept on the phone and reached the server late. */
  sent_late: Type.Boolean(),
});
export type AttendanceDay = Static<typeof attendanceDay>;

export const leaveRecord = reply({
  id: Type.Integer(),
  user_id: Type.Integer(),
  leave_type: Type.String(),
  leave_date: Type.String(),
  reason: Type.String(),
  status: Type.Unsafe<'pending' | 'approved' | 'rejected'>({ type: 'string' }),
  created_at: Type.String(),
});
export type LeaveRecord = Static<typeof leaveRecord>;

export const billRecord = reply({
  id: Type.Integer(),
  bill_image: Type.String(),
  amount: Type.Number(),
  date: Type.String(),
  created_at: Type.String(),
});
export type BillRecord = Static<typeof billRecord>;

export const teamMember = reply({ id: Type.Integer(), name: Type.String() });

export const taskRecord = reply({
  id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  priority: Type.String(),
  schedule_date: Type.String(),
  note: Type.String(),
  is_completed: Type.Boolean(),
  assigned_by: Type.Integer(),
  assigned_by_name: Type.String(),
  created_at: Type.String(),
  assigned_users: Type.Array(teamMember),
});
export type TaskRecord = Static<typeof taskRecord>;

export const directoryEntry = reply({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  office_no: Type.String(),
});
export type DirectoryEntry = Static<typeof directoryEntry>;

export const userRecord = reply({
  id: Type.Integer(),
  name: Type.String(),
  code: Type.String(),
  email: Type.String(),
  office_no: Type.String(),
  adhaar_no: Type.String(),
  pan_no: Type.String(),
  role: Type.String(),
  date_of_joining: Type.String(),
});

export const sheetRecord = reply({
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  iframe_url: Type.String(),
});

export const noticeRecord = reply({
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  time: Type.String(),
  sent_at: Type.String(),
  read: Type.Boolean(),
});
