import { Provider } from '@angular/core';

import { FETCH } from '../services/api-client';

/** A request as the fake server received it. */
export interface ReceivedRequest {
  method: string;
  url: string;
  headers: Headers;
  /** The body as sent: JSON text, a multipart form, or null. */
  body: string | FormData | null;
}

/** One request waiting for its answer; the test answers it with `flush` or `error`. */
export class PendingRequest {
  constructor(
    readonly request: ReceivedRequest,
    private readonly answer: { resolve(response: Response): void; reject(error: unknown): void },
  ) {}

  /** Answers with `body` (text as it is, anything else as JSON; null as an empty body) and a status, 200 unless told. */
  flush(body: unknown, options: { status?: number; statusText?: string } = {}): void {
    const text = body === null ? '' : typeof body === 'string' ? body : JSON.stringify(body);
    this.answer.resolve(new Response(text, { status: options.status ?? 200, statusText: options.statusText ?? 'OK' }));
  }

  /** No answer at all, as when the network is down: fetch rejects. */
  error(): void {
    this.answer.reject(new TypeError('Failed to fetch'));
  }
}

/**
 * Stands in for the network behind `FETCH`: every request waits until the test answers it, and
 * the test finds it by its URL, as it would in the browser's network log.
 */
export class FakeServer {
  private readonly pending: PendingRequest[] = [];

  readonly fetch: typeof fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const body = init?.body;
    const request: ReceivedRequest = {
      method: init?.method ?? 'GET',
      url,
      headers: new Headers(init?.headers),
      body: typeof body === 'string' || body instanceof FormData ? body : null,
    };
    return new Promise<Response>((resolve, reject) =>
      this.pending.push(new PendingRequest(request, { resolve, reject })),
    );
  };

  /** The one unanswered request to `url`; fails when there is none or more than one. */
  expectOne(url: string): PendingRequest {
    const matching = this.pending.filter((p) => p.request.url === url);
    if (matching.length !== 1) {
      throw new Error(`Expected one request to ${url}, found ${matching.length} (waiting: ${this.waitingUrls()})`);
    }
    this.pending.splice(this.pending.indexOf(matching[0]!), 1);
    return matching[0]!;
  }

  /** Fails when a request was sent that the test never looked at. */
  verify(): void {
    if (this.pending.length > 0) throw new Error(`Requests not expected by the test: ${this.waitingUrls()}`);
  }

  private waitingUrls(): string {
    return this.pending.map((p) => `${p.request.method} ${p.request.url}`).join(', ') || 'none';
  }
}

/** The fake server in place of the network, for TestBed. */
export function provideFakeServer(server: FakeServer = new FakeServer()): Provider[] {
  return [
    { provide: FakeServer, useValue: server },
    { provide: FETCH, useValue: server.fetch },
  ];
}
