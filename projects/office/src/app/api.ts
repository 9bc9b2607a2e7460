import { HttpClient, HttpErrorResponse, HttpHeaders, HttpParams } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { Observable, firstValueFrom } from 'rxjs';

/** The console's API; the session cookie travels by itself, writes add the CSRF token. */
export const API = '/api/office';

export interface SessionInfo {
  user: { id: number; name: string; email: string };
  csrf_token: string;
  idle_minutes: number;
}

export type TodayState = 'not_in' | 'in' | 'out' | 'week_off' | 'holiday' | 'leave';

export interface TodayRow {
  user_id: number;
  name: string;
  code: string;
  state: TodayState;
  check_in_time: string | null;
  check_out_time: string | null;
  photo_path: string | null;
  checkout_photo_path: string | null;
  latitude: number | null;
  longitude: number | null;
  checkout_latitude: number | null;
  checkout_longitude: number | null;
  status: string | null;
  check_in_sent_late: boolean;
  check_out_sent_late: boolean;
  leave_type: string | null;
  holiday: string | null;
}

export interface GridCell {
  code: string;
  hours: string;
}

export interface MonthGrid {
  year: number;
  month: number;
  days: { date: string; weekday: number }[];
  rows: {
    user_id: number;
    name: string;
    code: string;
    days: GridCell[];
    totals: { present: number; half_days: number; leaves: number; week_offs: number; hours: string };
  }[];
}

export interface UserDay {
  date: string;
  code: string;
  hours: string;
  status: string | null;
  check_in_time: string | null;
  check_out_time: string | null;
  photo_path: string | null;
  checkout_photo_path: string | null;
  latitude: number | null;
  longitude: number | null;
  checkout_latitude: number | null;
  checkout_longitude: number | null;
  holiday: string | null;
  leave_type: string | null;
}

export interface OfficeUser {
  id: number;
  name: string;
  email: string;
  code: string;
  office_no: string;
  role: string;
  access: 'field' | 'office';
  date_of_joining: string;
  disabled: boolean;
}

export interface LeaveRow {
  id: number;
  user_id: number;
  user_name: string;
  leave_type: string;
  leave_date: string;
  reason: string;
  status: 'pending' | 'approved' | 'rejected';
  created_at: string;
  decided_by_name: string | null;
  decided_at: string | null;
  decision_note: string;
}

export interface BillRow {
  id: number;
  user_id: number;
  user_name: string;
  amount: number;
  bill_image: string;
  date: string;
  paid_at: string | null;
  paid_by_name: string | null;
}

export interface SentNotice {
  id: number;
  user_id: number;
  user_name: string;
  title: string;
  description: string;
  sent_at: string;
  read: boolean;
}

export interface SheetRow {
  id: number;
  title: string;
  description: string;
  url: string;
}

export interface HolidayRow {
  date: string;
  name: string;
}

export interface AuditRow {
  id: number;
  actor_name: string;
  action: string;
  target: string;
  detail: string;
  at: string;
}

/** The message of a refused request, as the server wrote it. */
export function errorText(error: unknown): string {
  if (error instanceof HttpErrorResponse) {
    const body = error.error as { message?: unknown; errors?: Record<string, string[]> } | null;
    const fields = body?.errors ? Object.values(body.errors).flat() : [];
    if (fields.length > 0) return fields.join(' ');
    if (body && typeof body.message === 'string') return body.message;
    if (error.status === 0) return 'The request did not reach the server.';
  }
  return 'Something went wrong. Please try again.';
}

@Injectable({ providedIn: 'root' })
export class OfficeApi {
  private readonly http = inject(HttpClient);
  private readonly router = inject(Router);

  /** The signed-in office user, or null. */
  readonly session = signal<SessionInfo | null>(null);
  /** Shown on the sign-in screen after a session ended. */
  readonly notice = signal('');

  /** Reads the session of the cookie (after a reload); false without one. */
  async restore(): Promise<boolean> {
    if (this.session()) return true;
    try {
      this.session.set(await firstValueFrom(this.http.get<SessionInfo>(`${API}/session`)));
      return true;
    } catch {
      return false;
    }
  }

  async signIn(email: string, password: string): Promise<void> {
    const info = await firstValueFrom(this.http.post<SessionInfo>(`${API}/login`, { email, password }));
    this.notice.set('');
    this.session.set(info);
  }

  async signOut(): Promise<void> {
    try {
      await this.post('/logout', {});
    } finally {
      this.session.set(null);
      await this.router.navigateByUrl('/sign-in');
    }
  }

  /** A GET; `poll` marks the timed refreshes, which do not keep an idle session alive. */
  get<T>(path: string, params: Record<string, string | number> = {}, poll = false): Promise<T> {
    const headers = poll ? new HttpHeaders({ 'X-Office-Poll': '1' }) : undefined;
    return this.guard(this.http.get<T>(`${API}${path}`, { params: new HttpParams({ fromObject: params }), headers }));
  }

  post<T>(path: string, body: object = {}): Promise<T> {
    const headers = new HttpHeaders({ 'X-CSRF-Token': this.session()?.csrf_token ?? '' });
    return this.guard(this.http.post<T>(`${API}${path}`, body, { headers }));
  }

  /** A 401 means the session ended (idle, signed out elsewhere, disabled): back to the sign-in. */
  private async guard<T>(request: Observable<T>): Promise<T> {
    try {
      return await firstValueFrom(request);
    } catch (error) {
      if (error instanceof HttpErrorResponse && error.status === 401 && this.session()) {
        this.session.set(null);
        this.notice.set('Your session has ended. Please sign in again.');
        await this.router.navigateByUrl('/sign-in');
      }
      throw error;
    }
  }
}

/** Address of a stored photo ("storage/selfies/…"), on this server. */
export function photoUrl(path: string | null): string | null {
  return path ? `/${path.replace(/^\/+/, '')}` : null;
}

/** A map link for a position. */
export function mapUrl(lat: number | null, lon: number | null): string | null {
  if (lat === null || lon === null) return null;
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=17/${lat}/${lon}`;
}

/** "09:12" from "yyyy-MM-dd HH:mm:ss". */
export function clock(time: string | null): string {
  return time ? time.slice(11, 16) : '';
}

export const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The years the pickers offer: from 2023 to next year. */
export function yearChoices(now = new Date()): number[] {
  const years: number[] = [];
  for (let y = 2023; y <= now.getFullYear() + 1; y++) years.push(y);
  return years;
}
