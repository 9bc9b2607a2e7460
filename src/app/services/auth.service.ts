import { Injectable, inject } from '@angular/core';

import { ApiClient } from './api-client';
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
    return this.api.post('/login', { email, password, device_id });
  }

  getCurrentDayAttendance(userId: number): Promise<AttendanceRecord | null> {
    return this.api.get(`/attendance/current?user_id=${userId}`);
  }

  sendAttendance(
    user_id: number,
    photo: string,
    start_time: string,
    latitude: number,
    longitude: number,
  ): Promise<ResponseEnvelope<AttendanceRecord> | null> {
    return this.api.post('/attendance', { user_id, photo, start_time, latitude, longitude });
  }

  punchOut(
    userId: number,
    punchOutTime: string,
    photo: string,
    latitude: number,
    longitude: number,
    travelExpense: number,
  ): Promise<unknown> {
    return this.api.post('/attendance/punch-out', {
      user_id: userId,
      punch_out_time: punchOutTime,
      photo,
      latitude,
      longitude,
      travelExpense,
    });
  }

  weekdayoff(userId: number): Promise<unknown> {
    return this.api.post('/weekdayoff', { user_id: userId });
  }

  getAttendance(
    userId: number,
    month: number,
    year: number,
  ): Promise<ResponseEnvelope<AttendanceDay[]> | null> {
    return this.api.post('/getMobileattendance', { user_id: userId, month, year });
  }

  getUserLeaves(user: number): Promise<LeaveRecord[] | null> {
    return this.api.post('/user-leaves', { user_id: user });
  }

  applyLeave(leave: LeaveRequest): Promise<unknown> {
    return this.api.post('/leaves', leave);
  }

  getTasks(userId: number): Promise<{ tasks?: TaskRecord[] | null } | null> {
    return this.api.post('/tasks', { user_id: userId });
  }

  updateTaskStatus(userId: number, taskId: number, isCompleted: boolean): Promise<unknown> {
    return this.api.post('/tasks/update-status', {
      user_id: userId,
      task_id: taskId,
      is_completed: isCompleted,
    });
  }

  updateSchedule(userId: number, taskId: number, date: string): Promise<unknown> {
    return this.api.post('/tasks/update-schedule', { user_id: userId, task_id: taskId, date });
  }

  getUsers(): Promise<ContactRecord[] | null> {
    return this.api.get('/assignable-users');
  }

  submitTask(task: NewTaskRequest): Promise<unknown> {
    return this.api.post('/storeMobile', task);
  }

  /** The one multipart request: three text parts in this order. */
  submitBill(bill: BillSubmission): Promise<unknown> {
    const form = new FormData();
    form.append('user_id', String(bill.user_id));
    form.append('amount', bill.amount === null ? '' : String(bill.amount));
    form.append('bill_photo', bill.bill_photo ?? '');
    return this.api.postForm('/travel-allowance-submit', form);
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
    return this.api.get(`/travel-allowance?month=${month}&year=${year}&user_id=${userId}`);
  }
}
