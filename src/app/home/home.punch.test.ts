/*
 * Checks what the home page shows during and after punches and days off: the button, the three
 * figures, the "Week day off" offer and the line about sending. Each test opens the page on a
 * fresh or a running day, taps, and then settles the pending server call by its index in the
 * harness lists. How that call fails decides the outcome: a refusal puts the punch back, while an
 * error that leaves the outcome open keeps the punch in the outbox and shows the day as punched.
 * The last test follows such a kept punch until the server refuses it and the user dismisses it.
 */
import { TestBed } from '@angular/core/testing';

import { OutboxService } from '../outbox/outbox.service';
import { ApiError } from '../services/api-error';
import { deferred, settle } from '../testing/async';
import {
  Harness,
  REFUSED,
  at,
  figures,
  open,
  running,
  sendLine,
  usePunchScreenClock,
  weekDayOffShown,
} from '../testing/punch-screen';

// Tests that tap at once expect 10:00 AM, so the clock has to stand at 10:00:00 when each of them
// starts.
usePunchScreenClock();

// What the screen shows through the punches; the punch sequences themselves are tested on PunchDay.

// ---- Punch in --------------------------------------------------------------------------------

describe('HomePage punch in', () => {
  it('turns to "Punch Out" with Check In at the tap while the request travels; the tap time stays', async () => {
    const h = await open();
    const photo = deferred<string>();
    h.camera.next = () => photo.promise;
    const punch = h.page.handlePunchToggle();
    await settle();
    // Time passes between tap and sending, so a Check In taken at the wrong moment could differ
    // from the tap, and a total counted from the tap would read 22 seconds.
    vi.advanceTimersByTime(20_000);
    photo.resolve('data:image/png;base64,FACE');
    await settle();

    // Turned before any reply: "Punch Out", ticking, Check In at the tap.
    expect(h.button('Punch Out')).toBeDefined();
    expect(figures(h).checkIn).toBe('10:00 AM');
    vi.advanceTimersByTime(2000);
    expect(figures(h).total).toBe('00:00:02');
    // The offer goes away with the day's record, not with the turn of the button, so it is still
    // there while the reply is pending.
    expect(weekDayOffShown(h)).toBe(true);

    const record = { check_in_time: '2025-03-07 09:59:00', photo_path: 'storage/x.jpg', status: 'Present' };
    h.auth.punchIns[0].resolve({ success: true, data: record });
    await punch;
    expect(weekDayOffShown(h)).toBe(false);
    // The tap time stays on screen, not the record's.
    expect(figures(h).checkIn).toBe('10:00 AM');
  });

  it.each([
    ['a fresh day', { elapsed: 0, startTime: null as Date | null, photo: null as string | null }],
    [
      'after a punch out without a record',
      { elapsed: 125, startTime: at(8, 0, 0), photo: 'data:image/jpeg;base64,OLD' },
    ],
  ])('when the server refuses it on %s, shows the screen as before the tap', async (_name, before) => {
    const h = await open();
    h.page.elapsedTime.set(before.elapsed);
    h.page.startTime.set(before.startTime);
    h.page.photoUrl.set(before.photo);
    // Has to be read after the three values are set and before the tap, as it is the state the
    // refusal must bring back.
    const shownBefore = figures(h);
    const punch = h.page.handlePunchToggle();
    await settle();
    // Lets the total move on, in the second case from 125 to 129 seconds; without this the
    // comparison below could pass although nothing was put back.
    vi.advanceTimersByTime(4000);
    h.auth.punchIns[0].reject(REFUSED());
    await punch;
    expect(figures(h)).toEqual(shownBefore);
    expect(h.button('Punch In')).toBeDefined();
  });

  it.each([
    ['there is no position', (h: Harness) => (h.position.next = () => Promise.reject(new Error('denied')))],
    [
      'the camera is cancelled',
      (h: Harness) => (h.camera.next = () => Promise.reject(new Error('User cancelled photos app'))),
    ],
    ['the photo cannot be decoded', (h: Harness) => (h.encoder.fail = true)],
  ])('keeps "Punch In" and Check In unchanged when %s', async (_name, breakIt) => {
    const h = await open();
    breakIt(h);
    // Can be awaited directly, because a punch that fails in the capture ends without waiting for
    // a server reply.
    await h.page.handlePunchToggle();
    expect(figures(h).checkIn).toBe('--:--');
    expect(h.button('Punch In')).toBeDefined();
  });

  it('a tap on "Punch Out" while the punch in travels starts no punch out', async () => {
    const h = await open();
    const first = h.page.handlePunchToggle();
    await settle();
    h.button('Punch Out')?.click();
    await settle();
    // A second punch would begin by asking for the position, so a count of one shows that the tap
    // was dropped before its first step.
    expect(h.position.calls).toHaveBeenCalledTimes(1);
    expect(h.auth.punchOut).not.toHaveBeenCalled();
    h.auth.punchIns[0].resolve({ success: true, data: { check_in_time: '2025-03-07 10:00:00' } });
    await first;
  });
});

// ---- Punch out -------------------------------------------------------------------------------

describe('HomePage punch out', () => {
  it('shows the held day finished: check-out at the tap, the frozen total, a grey "Punched Out"', async () => {
    const h = await running(true);
    const photo = deferred<string>();
    h.camera.next = () => photo.promise;
    const punch = h.page.handlePunchToggle();
    await settle();
    // The ticker runs on during the selfie, taking the total from 01:00:00 to 01:00:20, while the
    // check-out stays at the tap.
    vi.advanceTimersByTime(20_000);
    photo.resolve('data:image/png;base64,BYE');
    await settle();
    // These five seconds fall into the sending and must not count: the total was frozen when the
    // request left.
    vi.advanceTimersByTime(5000);
    h.auth.punchOuts[0].resolve(null);
    await punch;
    expect(figures(h)).toEqual({ checkIn: '09:00 AM', checkOut: '10:00 AM', total: '01:00:20' });
    expect(h.button('Punched Out')).toBeDefined();
    expect(weekDayOffShown(h)).toBe(false);
  });

  it('without a held record returns to "Punch In" and "Week day off", the check-out and total kept', async () => {
    const h = await running(false);
    // Runs before the tap, so it counts: 90 seconds from 10:00:00 give a total of 00:01:30 and a
    // check-out at 10:01:30, shown as 10:01 AM.
    vi.advanceTimersByTime(90_000);
    const punch = h.page.handlePunchToggle();
    await settle();
    h.auth.punchOuts[0].resolve(null);
    await punch;
    expect(figures(h)).toEqual({ checkIn: '10:00 AM', checkOut: '10:01 AM', total: '00:01:30' });
    expect(h.button('Punch In')).toBeDefined();
    // With no record held there is no finished day to show, so the page offers a new punch and the
    // day off again.
    expect(weekDayOffShown(h)).toBe(true);
  });

  it('refused, offers "Punch Out" again; the next success shows the time of that last tap', async () => {
    const h = await running(true);
    const punch = h.page.handlePunchToggle();
    await settle();
    h.auth.punchOuts[0].reject(REFUSED());
    await punch;
    expect(h.button('Punch Out')).toBeDefined();

    // Moves the clock without firing the ticker. The retry is a new tap with its own time, so
    // 10:00 AM from the refused one must not survive.
    vi.setSystemTime(at(10, 5, 0));
    const again = h.page.handlePunchToggle();
    await settle();
    h.auth.punchOuts[1].resolve(null);
    await again;
    expect(figures(h).checkOut).toBe('10:05 AM');
  });

  it('a reply with the day already punched out shows that day as recorded', async () => {
    const h = await running(true);
    // The tap comes five minutes after the recorded check-out, so the figures tell the two apart:
    // 10:00 AM and 01:00:00 come from the record, where the tap would give 10:05 AM.
    vi.setSystemTime(at(10, 5, 0));
    const punch = h.page.handlePunchToggle();
    await settle();
    h.auth.punchOuts[0].resolve({
      success: true,
      message: 'You have already punched out today.',
      data: { check_in_time: '2025-03-07 09:00:00', check_out_time: '2025-03-07 10:00:00', photo_path: 'in.jpg' },
    });
    await punch;
    expect(figures(h)).toEqual({ checkIn: '09:00 AM', checkOut: '10:00 AM', total: '01:00:00' });
    expect(h.button('Punched Out')).toBeDefined();
  });

  // In none of these cases did the server turn down the punch itself, so it is kept for a later
  // attempt instead of being undone as after REFUSED().
  it.each([
    ['no answer at all', new ApiError(0, undefined, 'x')],
    ["the offline worker's 504", new ApiError(504, undefined, 'x')],
    ['a reply that cannot be read', new ApiError(200, undefined, 'x')],
    ['a sign-in the server refused', new ApiError(401, { message: 'Unauthenticated.' }, 'x', 'session-ended')],
  ])('after %s shows the day punched out and "Waiting to be sent"', async (_name, error) => {
    const h = await running(true);
    const punch = h.page.handlePunchToggle();
    await settle();
    h.auth.punchOuts[0].reject(error);
    await punch;
    expect(h.button('Punched Out')).toBeDefined();
    expect(sendLine(h)).toBe('Waiting to be sent');
  });
});

// ---- Week day off ------------------------------------------------------------------------------

describe('HomePage week day off', () => {
  it('the button asks first; OK sends it and leaves the screen as it was', async () => {
    const h = await open();
    (h.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.week-day-off')?.click();
    await settle();
    // The exact list also shows that the tap put up one alert and no more.
    expect(h.alerts.shown.map((a) => a.header)).toEqual(['Confirm Action']);
    h.alerts.tap('OK');
    await settle();
    expect(h.auth.weekdayoff).toHaveBeenCalledTimes(1);
    h.auth.weekDaysOff[0].resolve(null);
    await settle();
    expect(h.button('Punch In')).toBeDefined();
    expect(weekDayOffShown(h)).toBe(true);
  });

  it('still offers "Week day off" when it was not recorded', async () => {
    const h = await open();
    // Goes straight to the step behind OK, leaving out the question that the test above covers.
    const sent = h.page.handleOk();
    await settle();
    h.auth.weekDaysOff[0].reject(REFUSED());
    await sent;
    expect(weekDayOffShown(h)).toBe(true);
  });
});

describe('HomePage punch out refused after it was kept', () => {
  it('reads "Not recorded" under the button and keeps the message in the list until dismissed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const h = await running(true);
    const punch = h.page.handlePunchToggle();
    await settle();
    // Status 0 means no answer came, which puts the punch into the outbox; the rest of the test
    // depends on that.
    h.auth.punchOuts[0].reject(new ApiError(0, undefined, 'x'));
    await punch;
    expect(sendLine(h)).toBe('Waiting to be sent');

    const outbox = TestBed.inject(OutboxService);
    // Starts the second attempt by hand. It becomes punchOuts[1], since the first request took
    // index 0.
    outbox.sendNow();
    await settle();
    const told = 'This punch was made more than 48 hours ago.';
    // This time the server answers and says no, so the kept entry turns from waiting to refused,
    // and its message is what the list has to show.
    h.auth.punchOuts[1].reject(new ApiError(422, { message: told }, 'x'));
    await outbox.settled();
    expect(sendLine(h)).toBe('Not recorded');
    h.button('1 not recorded')?.click();
    expect(h.text()).toContain(told);

    // The search stays inside the outbox list, and the text is trimmed because template whitespace
    // would defeat an exact match.
    const dismiss = [...(h.fixture.nativeElement as HTMLElement).querySelectorAll('app-outbox-list ion-button')].find(
      (b) => b.textContent?.trim() === 'Dismiss',
    ) as HTMLElement | undefined;
    expect(dismiss).toBeDefined();
    dismiss?.click();
    // The outbox has to finish removing the entry before the page can show the change, hence the
    // two waits in this order.
    await outbox.settled();
    await settle();
    // Empty rather than "Sent": the punch is gone from the phone, but the server never recorded
    // it.
    expect(sendLine(h)).toBe('');
    expect(h.button('1 not recorded')).toBeUndefined();
    outbox.stop();
  });
});
