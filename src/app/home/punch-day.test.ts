/*
 * Tests `PunchDay` together with the real `OutboxService` on an in-memory store, while the server,
 * device and overlays are fakes. Each entry pushed to `auth.outcomes` scripts one coming server
 * call; a call with none scripted gets no reply, which leaves the punch waiting. The usual path is
 * to open the day, tap, script an outcome, call `sendNow` and wait for `settled`. The screen state
 * and the stored entries are then checked against each other.
 */
import { TestBed } from '@angular/core/testing';

import { OUTBOX_STORE, OutboxService } from '../outbox/outbox.service';
import { MemoryOutboxStore, type OutboxEntry } from '../outbox/outbox-store';
import { CameraService } from '../platform/camera';
import { ImageEncoder } from '../platform/image-encoder';
import { PositionService } from '../platform/position';
import { ApiError } from '../services/api-error';
import { AuthService } from '../services/auth.service';
import { Overlays } from '../services/overlays';
import { SessionService } from '../services/session.service';
import { FakeCamera, FakeEncoder, FakePosition, fakeDevice } from '../testing/fakes';
import { NotedOverlays, ScriptedAuth } from '../testing/punch-day';
import { PunchDay } from './punch-day';
import { settle as settleTurns } from '../testing/async';

/** The sequences await a few steps more than the kit's default turns. */
const settle = () => settleTurns(undefined, 8);
/**
 * The local date as the wire writes it, with padding so that March gives 03. The tests with kept
 * punches need the current date, since an entry from another day is not counted to the day on
 * screen.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

async function setup(kept: OutboxEntry[] = []) {
  const device = fakeDevice();
  device.storage.setItem('user', JSON.stringify({ id: 7, name: 'Asha', code: 'Q-7' }));
  device.tokens.value = 'token-7';
  const auth = new ScriptedAuth();
  const overlays = new NotedOverlays();
  const store = new MemoryOutboxStore();
  // Kept punches go into the store before any service is created, as if left there by an earlier
  // run of the app.
  for (const e of kept) await store.put(e);
  TestBed.configureTestingModule({
    providers: [
      ...device.providers,
      PunchDay,
      { provide: AuthService, useValue: auth },
      { provide: CameraService, useValue: new FakeCamera() },
      { provide: PositionService, useValue: new FakePosition() },
      { provide: ImageEncoder, useValue: new FakeEncoder() },
      { provide: Overlays, useValue: overlays },
      { provide: OUTBOX_STORE, useValue: store },
    ],
  });
  // The session is restored from the stored user and token before `PunchDay` is created, so user 7
  // is already signed in when the day opens.
  await TestBed.inject(SessionService).restore();
  const day = TestBed.inject(PunchDay);
  const outbox = TestBed.inject(OutboxService);
  return { day, auth, overlays, store, outbox };
}

/**
 * An entry as it stands after one attempt without an answer. The overrides are spread last, so
 * they win over these defaults.
 */
const keptPunch = (over: Partial<OutboxEntry>): OutboxEntry => ({
  key: 'kept-1',
  seq: 1,
  userId: 7,
  kind: 'punch-in',
  tappedAt: `${today()} 08:30:00`,
  photo: 'data:image/jpeg;base64,KEPT',
  latitude: 19,
  longitude: 72,
  state: 'waiting',
  attempts: 1,
  lastError: 'No answer from the server',
  ...over,
});

describe('PunchDay with the outbox', () => {
  // Stops the outbox so that no sending of a waiting punch runs on into the next test.
  afterEach(() => TestBed.inject(OutboxService).stop());

  it('a punch in without a reply is kept: shown as done, "waiting", the ticker running; Sent once the server has it', async () => {
    const t = await setup();
    t.day.open();
    await settle();
    // No outcome is scripted, so this attempt gets no reply. The promise still resolves, because
    // the sequence ends with the outcome of the first attempt and not with the punch being
    // recorded.
    await t.day.handlePunchToggle();
    expect(t.day.isPunchedIn()).toBe(true);
    expect(t.day.isTicking()).toBe(true);
    expect(t.day.sendState()).toBe('waiting');
    expect(t.overlays.alerts).toEqual([]);
    expect((await t.store.all()).map((e) => e.kind)).toEqual(['punch-in']);
    // Week day off is not offered while the day's punch waits.
    expect(t.day.showWeekDayOff()).toBe(false);

    const record = { check_in_time: `${today()} 08:59:00`, photo_path: 'storage/selfies/a.jpg', status: 'Present' };
    t.auth.outcomes.push(async () => ({ success: true, data: record }));
    t.outbox.sendNow();
    await t.outbox.settled();
    expect(t.day.sendState()).toBe('sent');
    // The server's record takes over, so the check-in is now 08:59:00 and no longer the time of
    // the tap.
    expect(t.day.currentAttendance()).toMatchObject(record);
    expect(await t.store.all()).toEqual([]);
  });

  it('a punch out tapped while the punch in waits is kept behind it and ends the day on screen', async () => {
    const t = await setup();
    t.day.open();
    await settle();
    await t.day.handlePunchToggle();
    // The same button now punches out, because the waiting punch in has already set `isPunchedIn`.
    await t.day.handlePunchToggle();
    expect(t.day.finished()).toBe(true);
    expect(t.day.isPunchedIn()).toBe(false);
    await t.outbox.settled();
    // The new tap sends what waits, in tap order: the punch in again, and it still gets no reply.
    expect(t.auth.calls.map((c) => c.op)).toEqual(['punch-in', 'punch-in']);
    // The punch out was never tried: it must not overtake the punch in, or the server would get an
    // end for a day without a start.
    expect((await t.store.all()).map((e) => e.kind)).toEqual(['punch-in', 'punch-out']);
    // The outcomes are used up in the order of the calls, the first by the punch in and the second
    // by the punch out.
    t.auth.outcomes.push(async () => ({ success: true, data: { check_in_time: `${today()} 09:00:00` } }));
    t.auth.outcomes.push(async () => ({ success: true }));
    t.outbox.sendNow();
    await t.outbox.settled();
    expect(t.auth.calls.map((c) => c.op)).toEqual(['punch-in', 'punch-in', 'punch-in', 'punch-out']);
    expect(t.day.finished()).toBe(true);
    expect(t.day.sendState()).toBe('sent');
  });

  it('a day opened again is the server record plus the punches kept on the phone', async () => {
    const t = await setup([keptPunch({})]);
    t.day.open();
    await settle();
    expect(t.day.isPunchedIn()).toBe(true);
    // The start comes from the kept tap at 08:30:00, and the photo below from the same entry.
    expect(t.day.startTime()?.getHours()).toBe(8);
    expect(t.day.photoUrl()).toBe('data:image/jpeg;base64,KEPT');
    expect(t.day.sendState()).toBe('waiting');
    expect(t.day.isTicking()).toBe(true);
  });

  it("kept punches of another user or another day are not this day's", async () => {
    // The first entry fails on the user, the second on the date. The second has a key of its own
    // so that both stand in the store side by side.
    const t = await setup([keptPunch({ userId: 8 }), keptPunch({ key: 'old', tappedAt: '2020-01-01 09:00:00' })]);
    t.day.open();
    await settle();
    expect(t.day.isPunchedIn()).toBe(false);
    expect(t.day.sendState()).toBeNull();
  });

  it.each([
    [
      'its own message for a 4xx',
      new ApiError(422, { message: 'This punch was made more than 48 hours ago.' }, 'x'),
      'This punch was made more than 48 hours ago.',
    ],
    [
      'the generic text for a 5xx',
      new ApiError(500, { message: 'Something went wrong on the server.' }, 'x'),
      'Your punch in was not recorded. Please try again.',
    ],
  ])('a refusal at the tap undoes the punch in and tells %s; nothing is kept', async (_name, error, told) => {
    // Refusals are logged as errors, which would only clutter the test output here.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = await setup();
    t.day.open();
    await settle();
    // Scripted before the tap, so the very first attempt is refused while the sequence is still
    // waiting for it.
    t.auth.outcomes.push(() => Promise.reject(error));
    await t.day.handlePunchToggle();
    expect(t.day.isPunchedIn()).toBe(false);
    // The user has been told by the alert, so no refused entry stays behind, unlike a refusal that
    // comes after the punch was left waiting.
    expect(t.day.sendState()).toBeNull();
    expect(t.overlays.alerts.map((a) => a.message)).toEqual([told]);
    expect(await t.store.all()).toEqual([]);
  });

  it('a kept punch the server refuses later reads "refused" under the button, its message in the list, until dismissed', async () => {
    const t = await setup();
    t.day.open();
    await settle();
    await t.day.handlePunchToggle();
    expect(t.day.sendState()).toBe('waiting');
    expect(t.day.isPunchedIn()).toBe(true);
    const told = 'This punch was made more than 48 hours ago.';
    t.auth.outcomes.push(() => Promise.reject(new ApiError(422, { message: told }, 'x')));
    t.outbox.sendNow();
    await t.outbox.settled();
    // No tap is under way to carry this change to the screen. The tick runs Angular's pending
    // effects, and the turns after it let the new query of the day finish.
    TestBed.tick();
    await settle();
    // The punch in never happened: the day is read again and no longer runs.
    expect(t.day.isPunchedIn()).toBe(false);
    expect(t.day.startTime()).toBeNull();
    expect(t.day.isTicking()).toBe(false);
    expect(t.day.sendState()).toBe('refused');
    expect(t.day.kept().map((e) => [e.state, e.lastError])).toEqual([['refused', told]]);
    // The check above has shown that there is one entry; the empty fallback only satisfies the
    // type of the index access.
    await t.outbox.dismiss(t.day.kept()[0]?.key ?? '');
    expect(t.day.kept()).toEqual([]);
    expect(t.day.sendState()).toBeNull();
  });

  it('a kept punch out the server refuses later leaves the day running as the server has it', async () => {
    const t = await setup();
    // The server keeps giving this running day, so reading it again after the refusal brings back
    // the punched-in state.
    t.auth.currentDay = { check_in_time: `${today()} 09:00:00`, photo_path: 'in.jpg' };
    t.day.open();
    await settle();
    await t.day.handlePunchToggle();
    expect(t.day.isPunchedIn()).toBe(false);
    expect(t.day.sendState()).toBe('waiting');
    t.auth.outcomes.push(() => Promise.reject(new ApiError(409, { message: 'You have not punched out today.' }, 'x')));
    t.outbox.sendNow();
    await t.outbox.settled();
    TestBed.tick();
    await settle();
    expect(t.day.isPunchedIn()).toBe(true);
    expect(t.day.endTime()).toBeNull();
    expect(t.day.isTicking()).toBe(true);
    expect(t.day.sendState()).toBe('refused');
    // The day is running again at this point, so its ticker is stopped here to keep it from
    // outliving the test.
    t.day.stopTimer();
  });

  it('a week day off without a reply waits and is not offered again', async () => {
    const t = await setup();
    t.day.open();
    await settle();
    await t.day.presentConfirmAlert();
    // `presentConfirmAlert` does not wait for the answer or the sending, so these turns let the
    // fake's OK lead to the server call.
    await settle();
    expect(t.auth.calls.map((c) => c.op)).toEqual(['week-day-off']);
    // A second week day off must not be offered while the first one waits, or the same day could
    // be sent twice.
    expect(t.day.showWeekDayOff()).toBe(false);
    expect(t.day.sendState()).toBe('waiting');
  });
});
