/*
 * Turns calls from the rest of the app into requests on one injected `ApiClient`: a method picks
 * the verb, the path and the body's wire names, then hands back the client's promise unchanged. No
 * state is kept here and no failure is caught, so callers handle both null replies and rejections.
 * The declared reply types are compile-time promises, not checks; the reading rules in
 * `./records`, such as `readList` and `historyRows`, sort out malformed replies. Many of the
 * writes accept `RequestOptions`, which is where the result of `idempotent` goes.
 */
import { Injectable, inject } from '@angular/core';

import { ApiClient, type RequestOptions } from './api-client';
import {
  AttendanceDay,
  AttendanceRecord,
  BillRecord,
  BillSubmission,
  ContactRecord,
  LeaveRecord,
  LeaveRequest,
  LoginResponse,
  NewTaskRequest,
  NotificationRecord,
  ResponseEnvelope,
  SheetRecord,
  TaskRecord,
} from './records';

/** The header that makes a retried write count once (see the server's idempotency rule). */
export function idempotent(key: string): RequestOptions {
  // The key is used exactly as given, so a caller repeating a write must pass the same key again;
  // a fresh one would mark it as a different write.
  return { headers: { 'Idempotency-Key': key } };
}

/**
 * One method per operation of the attendance server. Each starts one request and resolves with the
 * reply or rejects with an `ApiError` (see `ApiClient`); screens decide what a failure shows.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly api = inject(ApiClient);

  checkVersion(version: string): Promise<ResponseEnvelope<unknown> | null> {
    return this.api.post('/checkVersion', { version });
  }

  login(email: string, password: string, device_id: string): Promise<LoginResponse | null> {
    // Shorthand members make the parameter names the wire names, so renaming `device_id` would
    // change the body. The token and user in the reply are not stored here.
    return this.api.post('/login', { email, password, device_id });
  }

  getCurrentDayAttendance(userId: number): Promise<AttendanceRecord | null> {
    // A reply without a `check_in_time` means "not punched in"; `punchedInRecord` applies that
    // rule.
    return this.api.get(`/attendance/current?user_id=${userId}`);
  }

  sendAttendance(
    user_id: number,
    photo: string,
    start_time: string,
    latitude: number | null,
    longitude: number | null,
    options?: RequestOptions,
  ): Promise<ResponseEnvelope<AttendanceRecord> | null> {
    // A missing position is passed as null and stays in the body as a member, rather than being
    // left out.
    return this.api.post('/attendance', { user_id, photo, start_time, latitude, longitude }, options);
  }

  punchOut(
    userId: number,
    punchOutTime: string,
    photo: string,
    latitude: number | null,
    longitude: number | null,
    travelExpense: number,
    options?: RequestOptions,
  ): Promise<unknown> {
    return this.api.post(
      '/attendance/punch-out',
      {
        user_id: userId,
        punch_out_time: punchOutTime,
        photo,
        latitude,
        longitude,
        travelExpense,
      },
      options,
    );
  }

  /** `tappedAt`: the tap of a week day off that waited on the phone, which decides its day. */
  weekdayoff(userId: number, tappedAt?: string, options?: RequestOptions): Promise<unknown> {
    // Without a waiting tap the member is left out altogether: user 7 gives `{ user_id: 7 }`, not
    // a `tapped_at` of undefined.
    return this.api.post(
      '/weekdayoff',
      tappedAt === undefined ? { user_id: userId } : { user_id: userId, tapped_at: tappedAt },
      options,
    );
  }

  getAttendance(userId: number, month: number, year: number): Promise<ResponseEnvelope<AttendanceDay[]> | null> {
    // The month goes out as given, with no shift for JavaScript's zero-based `getMonth`.
    return this.api.post('/getMobileattendance', { user_id: userId, month, year });
  }

  getUserLeaves(user: number): Promise<LeaveRecord[] | null> {
    return this.api.post('/user-leaves', { user_id: user });
  }

  applyLeave(leave: LeaveRequest, options?: RequestOptions): Promise<unknown> {
    return this.api.post('/leaves', leave, options);
  }

  /**
   * The list sits under `tasks`, and both the reply and that member may be null, so callers need
   * to guard both levels.
   */
  getTasks(userId: number): Promise<{ tasks?: TaskRecord[] | null } | null> {
    return this.api.post('/tasks', { user_id: userId });
  }

  updateTaskStatus(userId: number, taskId: number, isCompleted: boolean, options?: RequestOptions): Promise<unknown> {
    // Sends the wanted state rather than a toggle, so repeating the same call asks for the same
    // result.
    return this.api.post(
      '/tasks/update-status',
      { user_id: userId, task_id: taskId, is_completed: isCompleted },
      options,
    );
  }

  updateSchedule(userId: number, taskId: number, date: string, options?: RequestOptions): Promise<unknown> {
    return this.api.post('/tasks/update-schedule', { user_id: userId, task_id: taskId, date }, options);
  }

  getUsers(): Promise<ContactRecord[] | null> {
    return this.api.get('/assignable-users');
  }

  submitTask(task: NewTaskRequest, options?: RequestOptions): Promise<unknown> {
    return this.api.post('/storeMobile', task, options);
  }

  /** The one multipart request: three text parts in this order. */
  submitBill(bill: BillSubmission, options?: RequestOptions): Promise<unknown> {
    const form = new FormData();
    form.append('user_id', String(bill.user_id));
    // `String(null)` would send the text "null", so an empty amount becomes empty text; an amount
    // of 0 still goes out as "0".
    form.append('amount', bill.amount === null ? '' : String(bill.amount));
    form.append('bill_photo', bill.bill_photo ?? '');
    return this.api.postForm('/travel-allowance-submit', form, options);
  }

  getAllUsers(): Promise<ContactRecord[] | null> {
    return this.api.get('/all-users');
  }

  getAllSheets(): Promise<SheetRecord[] | null> {
    return this.api.get('/availability-sheets');
  }

  getNotifications(userId: number): Promise<ResponseEnvelope<NotificationRecord[]> | null> {
    return this.api.post('/getAllNotifications', { user_id: userId });
  }

  /** The push registration token of this phone, for the signed-in user. */
  saveFcmToken(userId: number, fcmToken: string): Promise<unknown> {
    return this.api.post('/save-fcm-token', { user_id: userId, fcm_token: fcmToken });
  }

  fetchBills(month: number, year: number, userId: number): Promise<BillRecord[] | null> {
    // The three values are numbers and need no URL encoding; a text parameter added here would.
    return this.api.get(`/travel-allowance?month=${month}&year=${year}&user_id=${userId}`);
  }
}
