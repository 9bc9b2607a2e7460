import { HttpClient, HttpErrorResponse, HttpHeaders, HttpParams } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { Observable, firstValueFrom } from 'rxjs';

import { MONTH_NAMES } from '../../../../src/app/shared/month-names';

/** The console's API; the session cookie travels by itself, writes add the CSRF token. */
export const API = '/api/office';

// The wire shapes are the server's own, taken as types only: no server code enters the bundle.
export type {
  AuditRow,
  DayPunches,
  GridCell,
  HolidayRow,
  MonthGrid,
  OfficeBill as BillRow,
  OfficeLeave as LeaveRow,
  OfficeUser,
  SentNotice,
  SessionInfo,
  SheetRow,
  TodayRow,
  TodayState,
  UserDay,
} from '../../../../server/src/store/office-wire';
import type { SessionInfo } from '../../../../server/src/store/office-wire';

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

/** The month names of the pickers, shared with the field app: position plus one is the month number. */
export const MONTHS: readonly string[] = MONTH_NAMES;

/** The years the pickers offer: from 2023 to next year. */
export function yearChoices(now = new Date()): number[] {
  const years: number[] = [];
  for (let y = 2023; y <= now.getFullYear() + 1; y++) years.push(y);
  return years;
}
