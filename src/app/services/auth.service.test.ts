/*
 * Pins down the exact request each listed AuthService method sends: verb, address and body text. A
 * table holds one row per method, and a single test runs every row through the real ApiClient
 * against a fake server, then checks that the reply comes back unchanged. Bill submission has
 * tests of its own, because it sends a multipart form, whose parts have to be read one by one.
 */
import { TestBed } from '@angular/core/testing';

import { fakeDevice } from '../testing/fakes';
import { AuthService } from './auth.service';
import { FakeServer, provideFakeServer } from '../testing/fake-server';

const API = 'http://localhost:8100/api';

interface Case {
  name: string;
  call: (auth: AuthService) => Promise<unknown>;
  method: 'GET' | 'POST';
  url: string;
  /** The JSON body exactly, member order included; null for a request without a body. */
  body: string | null;
}

/**
 * JSON leaves the slashes, colon, semicolon and comma of this text unescaped, so it can be placed
 * as it is into the expected bodies below.
 */
const photo = 'data:image/jpeg;base64,/9j/AAAA';

const cases: Case[] = [
  {
    name: 'checkVersion',
    call: (a) => a.checkVersion('1.0.7'),
    method: 'POST',
    url: '/checkVersion',
    body: '{"version":"1.0.7"}',
  },
  {
    name: 'login',
    call: (a) => a.login('a@b.example', 'pw', 'dev-1'),
    method: 'POST',
    url: '/login',
    body: '{"email":"a@b.example","password":"pw","device_id":"dev-1"}',
  },
  {
    name: 'getCurrentDayAttendance',
    // A GET carries the user in the query string, so there is no body to compare.
    call: (a) => a.getCurrentDayAttendance(7),
    method: 'GET',
    url: '/attendance/current?user_id=7',
    body: null,
  },
  {
    name: 'sendAttendance',
    call: (a) => a.sendAttendance(7, photo, '2025-03-07 09:05:00', 19.07, 72.87),
    method: 'POST',
    url: '/attendance',
    body: `{"user_id":7,"photo":"${photo}","start_time":"2025-03-07 09:05:00","latitude":19.07,"longitude":72.87}`,
  },
  {
    name: 'punchOut',
    // The closing 0 is a real amount and must be sent as the number 0, not dropped as if it were
    // missing.
    call: (a) => a.punchOut(7, '2025-03-07 18:00:00', photo, 19.07, 72.87, 0),
    method: 'POST',
    url: '/attendance/punch-out',
    body: `{"user_id":7,"punch_out_time":"2025-03-07 18:00:00","photo":"${photo}","latitude":19.07,"longitude":72.87,"travelExpense":0}`,
  },
  { name: 'weekdayoff', call: (a) => a.weekdayoff(7), method: 'POST', url: '/weekdayoff', body: '{"user_id":7}' },
  {
    name: 'getAttendance',
    // The arguments run user, month, year here, while `fetchBills` takes month, year, user. All
    // are numbers, so the compiler would not notice a swap; the distinct values 7, 3 and 2025 make
    // it show.
    call: (a) => a.getAttendance(7, 3, 2025),
    method: 'POST',
    url: '/getMobileattendance',
    body: '{"user_id":7,"month":3,"year":2025}',
  },
  {
    name: 'getUserLeaves',
    call: (a) => a.getUserLeaves(7),
    method: 'POST',
    url: '/user-leaves',
    body: '{"user_id":7}',
  },
  {
    name: 'applyLeave',
    call: (a) => a.applyLeave({ leave_date: '2025-03-10', leave_type: 'Full Day', reason: 'Family', user_id: 7 }),
    method: 'POST',
    url: '/leaves',
    body: '{"leave_date":"2025-03-10","leave_type":"Full Day","reason":"Family","user_id":7}',
  },
  { name: 'getTasks', call: (a) => a.getTasks(7), method: 'POST', url: '/tasks', body: '{"user_id":7}' },
  {
    name: 'updateTaskStatus',
    call: (a) => a.updateTaskStatus(7, 31, true),
    method: 'POST',
    url: '/tasks/update-status',
    body: '{"user_id":7,"task_id":31,"is_completed":true}',
  },
  {
    name: 'updateSchedule',
    call: (a) => a.updateSchedule(7, 31, '2025-03-12'),
    method: 'POST',
    url: '/tasks/update-schedule',
    body: '{"user_id":7,"task_id":31,"date":"2025-03-12"}',
  },
  { name: 'getUsers', call: (a) => a.getUsers(), method: 'GET', url: '/assignable-users', body: null },
  {
    name: 'submitTask',
    // The empty note must still be sent, and the member names are compared letter by letter, so
    // `assine_name` has to stay spelled this way.
    call: (a) =>
      a.submitTask({
        name: 'Site visit',
        description: 'Show flat 4B',
        priority: 'high',
        assigned_to: [2, 3],
        schedule_date: '2025-03-12',
        note: '',
        assine_name: 'Asha',
        assign_by: 7,
      }),
    method: 'POST',
    url: '/storeMobile',
    body:
      '{"name":"Site visit","description":"Show flat 4B","priority":"high","assigned_to":[2,3],' +
      '"schedule_date":"2025-03-12","note":"","assine_name":"Asha","assign_by":7}',
  },
  { name: 'getAllUsers', call: (a) => a.getAllUsers(), method: 'GET', url: '/all-users', body: null },
  { name: 'getAllSheets', call: (a) => a.getAllSheets(), method: 'GET', url: '/availability-sheets', body: null },
  {
    name: 'getNotifications',
    call: (a) => a.getNotifications(7),
    method: 'POST',
    url: '/getAllNotifications',
    body: '{"user_id":7}',
  },
  {
    name: 'push token save',
    call: (a) => a.saveFcmToken(7, 'fcm-abc'),
    method: 'POST',
    url: '/save-fcm-token',
    body: '{"user_id":7,"fcm_token":"fcm-abc"}',
  },
  {
    name: 'fetchBills of March 2025 for user 7',
    call: (a) => a.fetchBills(3, 2025, 7),
    method: 'GET',
    url: '/travel-allowance?month=3&year=2025&user_id=7',
    body: null,
  },
];

function setup() {
  TestBed.configureTestingModule({
    providers: [...fakeDevice().providers, ...provideFakeServer()],
  });
  return { auth: TestBed.inject(AuthService), http: TestBed.inject(FakeServer) };
}

describe('AuthService requests', () => {
  // Each row gets a fresh setup, so no request or session carries over from one to the next.
  it.each(cases)('$name: $method $url', async ({ call, method, url, body }) => {
    const { auth, http } = setup();
    // Not awaited yet: the reply can only resolve after the request has been flushed below.
    const reply = call(auth);
    const request = http.expectOne(API + url);
    expect(request.request.method).toBe(method);
    // Compares the raw string, not parsed JSON, so a changed member order or a number sent as text
    // fails too.
    expect(request.request.body).toBe(body);
    if (body !== null) expect(request.request.headers.get('Content-Type')).toBe('application/json');
    request.flush('{"ok":true}');
    await expect(reply).resolves.toEqual({ ok: true });
    http.verify();
  });

  it('submitBill sends one multipart form of three text parts in order', async () => {
    const { auth, http } = setup();
    const reply = auth.submitBill({ user_id: 7, amount: 850.5, bill_photo: photo });
    const request = http.expectOne(`${API}/travel-allowance-submit`);
    const form = request.request.body as FormData;
    expect(form).toBeInstanceOf(FormData);
    // FormData keeps its parts in the order they were added and holds plain values as strings, so
    // 7 reads back as '7' and 850.5 as '850.5'.
    expect([...form.entries()]).toEqual([
      ['user_id', '7'],
      ['amount', '850.5'],
      ['bill_photo', photo],
    ]);
    // The browser sets the multipart type with its boundary.
    expect(request.request.headers.has('Content-Type')).toBe(false);
    // An empty body with a 2xx status is a success, which the client gives as null.
    request.flush('');
    await expect(reply).resolves.toBeNull();
  });

  // FormData would turn a null into the text "null", so missing values have to be replaced by an
  // empty text before they are added. User 0 must stay '0' and not be emptied along with them.
  it('submitBill sends empty texts for a missing amount or photo and "0" without a user', () => {
    const { auth, http } = setup();
    // The request is left unanswered on purpose: only the form matters here, and it is complete
    // once the request has been sent.
    void auth.submitBill({ user_id: 0, amount: null, bill_photo: null });
    const form = http.expectOne(`${API}/travel-allowance-submit`).request.body as FormData;
    expect([...form.entries()]).toEqual([
      ['user_id', '0'],
      ['amount', ''],
      ['bill_photo', ''],
    ]);
  });
});
