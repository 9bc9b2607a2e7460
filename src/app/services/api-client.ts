import { Injectable, InjectionToken, Injector, inject } from '@angular/core';

import { environment } from '../../environments/environment';
import { serverPictureUrl } from '../shared/server-origin';
import { ApiError, parseErrorBody } from './api-error';
import { SessionService } from './session.service';

/** What a write may add to its request: the Idempotency-Key of a retried write, the phone's clock. */
export interface RequestOptions {
  headers?: Record<string, string>;
}

/**
 * The browser's fetch, through which every request goes (Angular's HttpClient would add its
 * module to the first download for what one fetch call does); tests put a fake server here.
 */
export const FETCH = new InjectionToken<typeof fetch>('fetch', {
  providedIn: 'root',
  factory: () => (input, init) => fetch(input, init),
});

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
  private readonly fetch = inject(FETCH);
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
      const response = await this.fetch(this.apiUrl + '/logout', {
        method: 'POST',
        body: '{}',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      });
      if (!response.ok) throw new Error(`Server answered ${response.status}`);
    } catch (error) {
      console.error('The server was not told of the logout:', error);
    }
  }

  /** Address of a picture the server names by a path relative to its origin. */
  pictureUrl(path: string | null | undefined): string {
    return serverPictureUrl(this.apiUrl, path);
  }

  private async send<T>(method: 'GET' | 'POST', path: string, body?: object, options: RequestOptions = {}): Promise<T> {
    const headers: Record<string, string> = { ...options.headers };
    const token = PUBLIC_PATHS.includes(path) ? null : this.session.token();
    if (token) headers['Authorization'] = `Bearer ${token}`;
    const isForm = body instanceof FormData;
    if (body !== undefined && !isForm) headers['Content-Type'] = 'application/json';
    const payload = body === undefined ? undefined : isForm ? body : JSON.stringify(body);

    let status: number;
    let text: string;
    try {
      const response = await this.fetch(this.apiUrl + path, { method, headers, body: payload });
      status = response.status;
      text = await response.text();
    } catch {
      // No answer (no network, refused connection, an answer cut off): no status, no body.
      this.refuseIfSignInEnded(token, 0);
      throw new ApiError(0, undefined, 'No answer from the server');
    }
    if (status < 200 || status > 299) {
      if (token && status === 401) {
        this.refusedToken = token;
        // Loaded when first needed: its toast and modal parts stay out of the start-up code.
        const { SessionEnd } = await import('./session-end');
        await this.injector.get(SessionEnd).refused(token);
        throw new ApiError(401, parseErrorBody(text), 'The sign-in is no longer accepted', 'session-ended');
      }
      this.refuseIfSignInEnded(token, status);
      throw new ApiError(status, parseErrorBody(text), `Server answered ${status}`);
    }
    this.refuseIfSignInEnded(token, status);
    if (text === '') return null as T;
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
