import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { environment } from '../../environments/environment';
import { serverPictureUrl } from '../shared/server-origin';
import { ApiError, parseErrorBody } from './api-error';
import { SessionService } from './session.service';

/**
 * The one place where requests to the attendance server are formed and their outcomes read:
 * URL under `apiUrl`, JSON bodies, the bearer token of the signed-in user, and the outcome rule
 * (2xx with an empty body is null, 2xx with JSON is the reply, everything else is an `ApiError`).
 */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly http = inject(HttpClient);
  private readonly session = inject(SessionService);
  readonly apiUrl = environment.apiUrl;

  get<T>(path: string): Promise<T> {
    return this.send<T>('GET', path);
  }

  post<T>(path: string, body: object): Promise<T> {
    return this.send<T>('POST', path, body);
  }

  /** A multipart form; the browser sets its content type with the boundary. */
  postForm<T>(path: string, form: FormData): Promise<T> {
    return this.send<T>('POST', path, form);
  }

  /** Address of a picture the server names by a path relative to its origin. */
  pictureUrl(path: string | null | undefined): string {
    return serverPictureUrl(this.apiUrl, path);
  }

  private async send<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<T> {
    let headers = new HttpHeaders();
    const token = this.session.token();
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
      if (error instanceof HttpErrorResponse) {
        throw new ApiError(
          error.status,
          error.status === 0 ? undefined : parseErrorBody(error.error),
          error.status === 0 ? 'No answer from the server' : `Server answered ${error.status}`,
        );
      }
      throw error;
    }
    if (text === null || text === '') return null as T;
    try {
      return JSON.parse(text) as T;
    } catch {
      throw new ApiError(status, undefined, 'The server answered with a body that is not JSON');
    }
  }
}
