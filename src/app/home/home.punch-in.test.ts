/*
 * Plays whole punch-ins on the home page and checks its state, its figures and the calls it makes.
 * A tap is a call of handlePunchToggle; the harness supplies position, camera, encoder, server,
 * indicator and alerts and notes the order of their calls in one log. Server replies, and in some
 * tests the photo or the position, stay pending until the test resolves or rejects them, so the
 * page can be examined in the middle of a punch. The punch moves on through promises, so settle()
 * has to run before such a midway check.
 */
import { Position } from '../platform/position';
import { PUNCH_ALERTS } from './home.page';
import { settle, deferred } from '../testing/async';
import {
  Harness,
  OUTBOX_HEADERS,
  REFUSED,
  at,
  figures,
  open,
  usePunchScreenClock,
  weekDayOffShown,
} from '../testing/punch-screen';

// The expected times rest on each test starting at 10:00:00 on 2025-03-07, and advancing the time
// needs faked timers, so this setup must stay in force for the tests below.
usePunchScreenClock();

// ---- Punch in --------------------------------------------------------------------------------

describe('HomePage punch in', () => {
  it('takes position, selfie and re-encode in order, then turns at once while the request travels', async () => {
    const h = await open();
    const photo = deferred<string>();
    h.camera.next = () => photo.promise;
    const tapped = new Date();
    // Not awaited here: the punch hangs on the photo, which is resolved further down, so an await
    // would never return.
    const punch = h.page.handlePunchToggle();
    await settle();
    // The selfie takes 20 seconds; the time sent is still that of the tap.
    vi.advanceTimersByTime(20_000);
    photo.resolve('data:image/png;base64,FACE');
    await settle();

    // The whole log is compared, so a step that runs twice, too early or not at all fails here.
    // The indicator comes up only once the capture is done.
    expect(h.log).toEqual(['position', 'camera', 'encode', 'indicator up', 'sendAttendance']);
    expect(h.encoder.qualities).toEqual([0.5]);
    expect(h.loadings.messages).toEqual(['Submitting...']);
    expect(h.auth.sendAttendance).toHaveBeenCalledWith(
      7,
      'data:image/jpeg;base64,JPEG(FACE)',
      '2025-03-07 10:00:00',
      19.076,
      72.8777,
      OUTBOX_HEADERS,
    );
    // Turned before any reply: "Punch Out", ticking, Check In at the tap.
    expect(h.page.isPunchedIn()).toBe(true);
    expect(h.page.startTime()?.getTime()).toBe(tapped.getTime());
    expect(h.page.photoUrl()).toBe('data:image/jpeg;base64,JPEG(FACE)');
    expect(h.button('Punch Out')).toBeDefined();
    expect(figures(h).checkIn).toBe('10:00 AM');
    // The ticker starts with the turn, not with the tap: 22 seconds after the tap the total reads
    // 2 seconds, the 20 spent on the selfie left out.
    vi.advanceTimersByTime(2000);
    expect(figures(h).total).toBe('00:00:02');
    expect(weekDayOffShown(h)).toBe(true);

    // The record's check-in lies one minute before the tap, so the screen would read 09:59 AM if
    // it took the record's time.
    const record = { check_in_time: '2025-03-07 09:59:00', photo_path: 'storage/x.jpg', status: 'Present' };
    h.auth.punchIns[0].resolve({ success: true, data: record });
    await punch;
    expect(h.page.currentAttendance()).toEqual(record);
    expect(h.loadings.up).toBe(0);
    expect(weekDayOffShown(h)).toBe(false);
    // The tap time stays on screen, not the record's.
    expect(figures(h).checkIn).toBe('10:00 AM');
    expect(h.alerts.shown).toEqual([]);
  });

  it.each([
    ['a fresh day', { elapsed: 0, startTime: null as Date | null, photo: null as string | null }],
    [
      'after a punch out without a record',
      { elapsed: 125, startTime: at(8, 0, 0), photo: 'data:image/jpeg;base64,OLD' },
    ],
  ])('when the server refuses it on %s, puts the screen back as before the tap and alerts', async (_name, before) => {
    const h = await open();
    h.page.elapsedTime.set(before.elapsed);
    h.page.startTime.set(before.startTime);
    h.page.photoUrl.set(before.photo);
    const shownBefore = figures(h);
    const punch = h.page.handlePunchToggle();
    await settle();
    vi.advanceTimersByTime(4000);
    // Ticking goes on from the earlier total: in the second case 125 becomes 129, and the refusal
    // must take it back to 125.
    expect(h.page.elapsedTime()).toBe(before.elapsed + 4);
    h.auth.punchIns[0].reject(REFUSED());
    await punch;

    expect(h.page.isPunchedIn()).toBe(false);
    expect(h.page.isTicking()).toBe(false);
    expect(h.page.elapsedTime()).toBe(before.elapsed);
    // toBe asks for the same Date object, so an equal copy would not pass.
    expect(h.page.startTime()).toBe(before.startTime);
    expect(h.page.photoUrl()).toBe(before.photo);
    expect(h.page.currentAttendance()).toBeNull();
    expect(figures(h)).toEqual(shownBefore);
    expect(h.button('Punch In')).toBeDefined();
    // A ticker left running would show itself only now, as 128 in place of 125.
    vi.advanceTimersByTime(3000);
    expect(h.page.elapsedTime()).toBe(before.elapsed);
    // The indicator goes first, then the user is told.
    expect(h.log.slice(-2)).toEqual(['indicator down', `alert:${PUNCH_ALERTS.notRecordedHeader}`]);
    expect(h.alerts.shown.at(-1)?.message).toBe(PUNCH_ALERTS.punchInNotRecorded);
  });

  it('stops with the location alert when there is no position, sends nothing and keeps Check In', async () => {
    const h = await open();
    h.position.next = () => Promise.reject(new Error('denied'));
    await h.page.handlePunchToggle();

    expect(h.alerts.shown).toHaveLength(1);
    expect(h.alerts.shown[0]).toMatchObject({
      header: 'Alert',
      subHeader: 'Unable to fetch location',
      message: 'Please enable location on your device to Punch in.',
      buttons: ['Ok'],
    });
    // Undefined passes as well as true; only an alert that a tap beside it cannot close is ruled
    // out.
    expect(h.alerts.shown[0].backdropDismiss).not.toBe(false);
    expect(console.error).toHaveBeenCalledWith('Something went wrong:', expect.any(Error));
    expect(h.camera.calls).not.toHaveBeenCalled();
    expect(h.auth.sendAttendance).not.toHaveBeenCalled();
    expect(h.page.isPunchedIn()).toBe(false);
    expect(figures(h).checkIn).toBe('--:--');
    expect(h.button('Punch In')).toBeDefined();
  });

  it.each([
    [
      'the camera is cancelled',
      (h: Harness) => (h.camera.next = () => Promise.reject(new Error('User cancelled photos app'))),
    ],
    ['the photo cannot be decoded', (h: Harness) => (h.encoder.fail = true)],
  ])('stops silently when %s: nothing sent, no indicator, Check In unchanged', async (_name, breakIt) => {
    const h = await open();
    breakIt(h);
    await h.page.handlePunchToggle();
    expect(h.auth.sendAttendance).not.toHaveBeenCalled();
    // The indicator belongs to the sending, so a punch that ends during the capture must not have
    // raised it.
    expect(h.loadings.messages).toEqual([]);
    expect(h.alerts.shown).toEqual([]);
    expect(h.page.isPunchedIn()).toBe(false);
    expect(h.page.photoUrl()).toBeNull();
    expect(figures(h).checkIn).toBe('--:--');
  });

  it('ignores further taps while a punch is under way: one tap, one punch', async () => {
    const h = await open();
    const position = deferred<Position>();
    h.position.next = () => position.promise;
    const first = h.page.handlePunchToggle();
    // Awaiting this tap also proves that it is dropped at once: if it started a punch, it would
    // wait for the position that is resolved only on the next line, and the test would hang.
    await h.page.handlePunchToggle();
    position.resolve({ latitude: 1, longitude: 2 });
    await settle();
    // The button now reads "Punch Out" while the request travels; a tap must not start a punch out.
    h.button('Punch Out')?.click();
    // Calls the handler directly as well, so the check holds even if the optional click above
    // found no button.
    await h.page.handlePunchToggle();
    await settle();
    expect(h.position.calls).toHaveBeenCalledTimes(1);
    expect(h.camera.calls).toHaveBeenCalledTimes(1);
    expect(h.auth.sendAttendance).toHaveBeenCalledTimes(1);
    expect(h.auth.punchOut).not.toHaveBeenCalled();

    h.auth.punchIns[0].resolve({ success: true, data: { check_in_time: '2025-03-07 10:00:00' } });
    await first;
    // With the punch done, the next tap is a punch out.
    const next = h.page.handlePunchToggle();
    // The harness still hands out the position promise resolved earlier, so the punch out gets
    // past that step without new setup.
    await settle();
    expect(h.auth.punchOut).toHaveBeenCalledTimes(1);
    h.auth.punchOuts[0].resolve(null);
    await next;
  });
});
