import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { fakeDevice } from '../testing/fakes';
import { ApiClient } from './api-client';
import { ApiError } from './api-error';
import { SessionService } from './session.service';

function setup() {
  const device = fakeDevice();
  TestBed.configureTestingModule({
    providers: [...device.providers, provideHttpClient(), provideHttpClientTesting()],
  });
  return {
    api: TestBed.inject(ApiClient),
    http: TestBed.inject(HttpTestingController),
    session: TestBed.inject(SessionService),
  };
}

async function outcome(promise: Promise<unknown>): Promise<{ reply?: unknown; error?: ApiError }> {
  try {
    return { reply: await promise };
  } catch (error) {
    return { error: error as ApiError };
  }
}

describe('ApiClient outcome rule', () => {
  const cases: {
    name: string;
    status: number;
    body: string;
    reply?: unknown;
    errorBody?: unknown;
    fails: boolean;
  }[] = [
    { name: '200 JSON', status: 200, body: '{"a":1}', reply: { a: 1 }, fails: false },
    { name: '200 empty', status: 200, body: '', reply: null, fails: false },
    { name: '200 JSON null', status: 200, body: 'null', reply: null, fails: false },
    { name: '200 not JSON', status: 200, body: '<html>ok</html>', errorBody: undefined, fails: true },
    {
      name: '422 JSON',
      status: 422,
      body: '{"message":"Bad","errors":{"name":["Required"]}}',
      errorBody: { message: 'Bad', errors: { name: ['Required'] } },
      fails: true,
    },
    { name: '500 HTML', status: 500, body: '<h1>Oops</h1>', errorBody: undefined, fails: true },
  ];

  for (const c of cases) {
    it(c.name, async () => {
      const { api, http } = setup();
      const pending = outcome(api.get('/x'));
      http.expectOne('http://localhost:8100/api/x').flush(c.body, {
        status: c.status,
        statusText: 'S',
      });
      const result = await pending;
      if (c.fails) {
        expect(result.error).toBeInstanceOf(ApiError);
        expect(result.error?.status).toBe(c.status);
        expect(result.error?.body).toEqual(c.errorBody);
      } else {
        expect(result.error).toBeUndefined();
        expect(result.reply).toEqual(c.reply);
      }
    });
  }

  it('no answer is a failure without a body', async () => {
    const { api, http } = setup();
    const pending = outcome(api.post('/x', {}));
    http.expectOne('http://localhost:8100/api/x').error(new ProgressEvent('error'), { status: 0 });
    const result = await pending;
    expect(result.error?.status).toBe(0);
    expect(result.error?.body).toBeUndefined();
    expect(result.error?.serverMessage).toBeUndefined();
  });

  it('sends JSON bodies and the bearer token only while one is held', async () => {
    const { api, http, session } = setup();
    void outcome(api.post('/login', { email: 'a' }));
    const anonymous = http.expectOne('http://localhost:8100/api/login');
    expect(anonymous.request.headers.has('Authorization')).toBe(false);
    expect(anonymous.request.headers.get('Content-Type')).toBe('application/json');
    expect(JSON.parse(anonymous.request.body as string)).toEqual({ email: 'a' });
    anonymous.flush('{}');

    await session.store('tok-123', { id: 7, name: 'A' });
    void outcome(api.get('/all-users'));
    const signed = http.expectOne('http://localhost:8100/api/all-users');
    expect(signed.request.headers.get('Authorization')).toBe('Bearer tok-123');
    expect(signed.request.body).toBeNull();
    signed.flush('[]');

    await session.erase();
    void outcome(api.get('/all-users'));
    expect(http.expectOne('http://localhost:8100/api/all-users').request.headers.has('Authorization')).toBe(false);
  });
});

describe('server pictures', () => {
  it.each([
    ['storage/a.jpg', 'http://localhost:8100/storage/a.jpg'],
    ['/storage/a.jpg', 'http://localhost:8100//storage/a.jpg'],
  ])('%s is shown from the origin, one slash and the path', (path, url) => {
    expect(setup().api.pictureUrl(path)).toBe(url);
  });
});
