import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { environment } from '../../environments/environment';
import { serverPictureUrl } from '../shared/server-origin';
import { ApiError, parseErrorBody } from './api-error';
import { SessionService } from './session.service';

/** What a write may add to its request: the Idempotency-Key of a retried write, the phone's clock. */
export interface RequestOptions {
  headers?: Record<string, string>;
}

/** Paths that are answered without a sign-in; a 401 there says nothing about the session. */
const PUBLIC_PATHS = ['/login', '/checkVersion'];

/**
 * The one place where requests to the attendance server are formed and their outcomes read:
 * URL under `apiUrl`, JSON bodies, the bearer token of the signed-in user, and the outcome rule
 * (2xx with an empty body is null, 2xx with JSON is the reply, everything else is an `ApiError`).
 *
 * A 401 to a request made with a token ends the session here, for every screen at once (see
 * `SessionEnd`). A reply that arrives after the sign-in it was sent under has ended is not handed
 * to its screen: it rejects as `session-ended`, so no screen of the old sign-in changes.
 */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly http = inject(HttpClient);
  private readonly session = inject(SessionService);
  private readonly injector = inject(Injector);
  readonly apiUrl = environment.apiUrl;
  /**
   * The token a 401 was met with, from that moment on: the sign-in is erased only once the
   * session-end part has loaded, and a reply to it coming in meanwhile must not reach its screen.
   */
  private refusedToken: string | null = null;

  get<T>(path: string): Promise<T> {
    return this.send<T>('GET', path);
  }

  post<T>(path: string, body: object, options: RequestOptions = {}): Promise<T> {
    return this.send<T>('POST', path, body, options);
  }

  /** A multipart form; the browser sets its content type with the boundary. */
  postForm<T>(path: string, form: FormData, options: RequestOptions = {}): Promise<T> {
    return this.send<T>('POST', path, form, options);
  }

  /**
   * Tells the server that the sign-in held by `token` ends (`POST /logout`). Best effort: the
   * outcome is logged and never rejects, and a refusal here ends no session of its own.
   */
  async endSignIn(token: string): Promise<void> {
    try {
      await firstValueFrom(
        this.http.request('POST', this.apiUrl + '/logout', {
          body: '{}',
          headers: new HttpHeaders({ Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }),
          responseType: 'text',
        }),
      );
    } catch (error) {
      console.error('The server was not told of the logout:', error);
    }
  }

  /** Address of a picture the server names by a path relative to its origin. */
  pictureUrl(path: string | null | undefined): string {
    return serverPictureUrl(this.apiUrl, path);
  }

  private async send<T>(method: 'GET' | 'POST', path: string, body?: object, options: RequestOptions = {}): Promise<T> {
    let headers = new HttpHeaders(options.headers ?? {});
    const token = PUBLIC_PATHS.includes(path) ? null : this.session.token();
    if (token) headers = headers.set('Authorization', `Bearer ${token}`);
    const isForm = body instanceof FormData;
    if (body !== undefined && !isForm) headers = headers.set('Content-Type', 'application/json');
    const payload = body === undefined || isForm ? body : JSON.stringify(body);

    let text: string | null;
    let status: number;
    try {
      const response = await firstValueFrom(
        this.http.request(method, this.apiUrl + path, {
          body: payload,
          headers,
          observe: 'response',
          responseType: 'text',
        }),
      );
      text = response.body;
      status = response.status;
    } catch (error) {
      if (!(error instanceof HttpErrorResponse)) throw error;
      if (token && error.status === 401) {
        this.refusedToken = token;
        // Loaded when first needed: its toast and modal parts stay out of the start-up code.
        const { SessionEnd } = await import('./session-end');
        await this.injector.get(SessionEnd).refused(token);
        throw new ApiError(401, parseErrorBody(error.error), 'The sign-in is no longer accepted', 'session-ended');
      }
      this.refuseIfSignInEnded(token, error.status);
      throw new ApiError(
        error.status,
        error.status === 0 ? undefined : parseErrorBody(error.error),
        error.status === 0 ? 'No answer from the server' : `Server answered ${error.status}`,
      );
    }
    this.refuseIfSignInEnded(token, status);
    if (text === null || text === '') return null as T;
    try {
      return JSON.parse(text) as T;
    } catch {
      throw new ApiError(status, undefined, 'The server answered with a body that is not JSON');
    }
  }

  /** An outcome that comes after its sign-in ended (or gave way to another) reaches no screen. */
  private refuseIfSignInEnded(token: string | null, status: number): void {
    if (token && (this.session.token() !== token || this.refusedToken === token)) {
      throw new ApiError(status, undefined, 'The sign-in ended while the request was on its way', 'session-ended');
    }
  }
}
