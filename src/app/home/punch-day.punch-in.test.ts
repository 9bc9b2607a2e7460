/*
 * Tests the punch-in sequence on the day object itself, without a rendered page, by reading its
 * signals and the calls it makes. Each test opens a day, arranges how position, camera or encoder
 * answer, calls handlePunchToggle and then settles the server request by hand. Between sending and
 * reply the day already counts as punched in, and that is the state most open to mistakes: a
 * refusal has to undo it, and a further tap must not take it for a running day to punch out of.
 */
import { Position } from '../platform/position';
import { deferred, settle } from '../testing/async';
import { DayHarness, OUTBOX_HEADERS, REFUSED, at, openDay, usePunchClock } from '../testing/punch-day';
import { PUNCH_ALERTS } from './punch-day';

// The time sent is checked to the second, so the tests need the clock to start at 10:00:00 on
// 2025-03-07 and to move only when told to.
usePunchClock();

// ---- Punch in --------------------------------------------------------------------------------

describe('PunchDay punch in', () => {
  it('takes position, selfie and re-encode in order, then turns at once while the request travels', async () => {
    const h = await openDay();
    const photo = deferred<string>();
    h.camera.next = () => photo.promise;
    const tapped = new Date();
    const punch = h.day.handlePunchToggle();
    // Lets the punch get past the position and reach the camera, so that the 20 seconds below pass
    // while it waits for the photo.
    await settle();
    // The selfie takes 20 seconds; the time sent is still that of the tap.
    vi.advanceTimersByTime(20_000);
    photo.resolve('data:image/png;base64,FACE');
    await settle();

    expect(h.log).toEqual(['position', 'camera', 'encode', 'indicator up', 'sendAttendance']);
    expect(h.encoder.qualities).toEqual([0.5]);
    // One message for the whole punch: nothing is shown as submitting during the capture.
    expect(h.loadings.messages).toEqual(['Submitting...']);
    expect(h.auth.sendAttendance).toHaveBeenCalledWith(
      7,
      'data:image/jpeg;base64,JPEG(FACE)',
      '2025-03-07 10:00:00',
      19.076,
      72.8777,
      OUTBOX_HEADERS,
    );
    // Turned before any reply: punched in, ticking, started at the tap.
    expect(h.day.isPunchedIn()).toBe(true);
    // Compares the instants, because the test and the day each made their own Date.
    expect(h.day.startTime()?.getTime()).toBe(tapped.getTime());
    expect(h.day.photoUrl()).toBe('data:image/jpeg;base64,JPEG(FACE)');
    vi.advanceTimersByTime(2000);
    // 2 and not 22, as the ticker begins when the day turns, after the selfie.
    expect(h.day.elapsedTime()).toBe(2);

    const record = { check_in_time: '2025-03-07 09:59:00', photo_path: 'storage/x.jpg', status: 'Present' };
    h.auth.punchIns[0].resolve({ success: true, data: record });
    await punch;
    // Before the reply there was no record; now the server's is held whole, though its 09:59:00
    // does not replace the start.
    expect(h.day.currentAttendance()).toEqual(record);
    expect(h.loadings.up).toBe(0);
    // The tap time stays, not the record's.
    expect(h.day.startTime()?.getTime()).toBe(tapped.getTime());
    expect(h.alerts.shown).toEqual([]);
  });

  it.each([
    ['a fresh day', { elapsed: 0, startTime: null as Date | null, photo: null as string | null }],
    [
      'after a punch out without a record',
      { elapsed: 125, startTime: at(8, 0, 0), photo: 'data:image/jpeg;base64,OLD' },
    ],
  ])('when the server refuses it on %s, puts the day back as before the tap and alerts', async (_name, before) => {
    const h = await openDay();
    // Sets up the day directly through its signals. The second case is a day with an old total,
    // start and photo but no record, which a reset to empty values would get wrong.
    h.day.elapsedTime.set(before.elapsed);
    h.day.startTime.set(before.startTime);
    h.day.photoUrl.set(before.photo);
    const punch = h.day.handlePunchToggle();
    await settle();
    vi.advanceTimersByTime(4000);
    // Shows that the day really had changed before the refusal: 129 in the second case, counted on
    // from 125.
    expect(h.day.elapsedTime()).toBe(before.elapsed + 4);
    h.auth.punchIns[0].reject(REFUSED());
    await punch;

    expect(h.day.isPunchedIn()).toBe(false);
    expect(h.day.isTicking()).toBe(false);
    expect(h.day.elapsedTime()).toBe(before.elapsed);
    // Compares by identity, so the Date held before the tap must itself come back.
    expect(h.day.startTime()).toBe(before.startTime);
    expect(h.day.photoUrl()).toBe(before.photo);
    expect(h.day.currentAttendance()).toBeNull();
    // Gives a forgotten interval the chance to tick; the total would then be three seconds too
    // high.
    vi.advanceTimersByTime(3000);
    expect(h.day.elapsedTime()).toBe(before.elapsed);
    // The indicator goes first, then the user is told.
    expect(h.log.slice(-2)).toEqual(['indicator down', `alert:${PUNCH_ALERTS.notRecordedHeader}`]);
    expect(h.alerts.shown.at(-1)?.message).toBe(PUNCH_ALERTS.punchInNotRecorded);
  });

  it('stops with the location alert when there is no position and sends nothing', async () => {
    const h = await openDay();
    h.position.next = () => Promise.reject(new Error('denied'));
    // Returns without any server reply, since the punch ends at the failed position.
    await h.day.handlePunchToggle();

    expect(h.alerts.shown).toHaveLength(1);
    expect(h.alerts.shown[0]).toMatchObject({
      header: 'Alert',
      subHeader: 'Unable to fetch location',
      message: 'Please enable location on your device to Punch in.',
      buttons: ['Ok'],
    });
    expect(h.alerts.shown[0].backdropDismiss).not.toBe(false);
    expect(console.error).toHaveBeenCalledWith('Something went wrong:', expect.any(Error));
    // The position comes first, so a missing one must spare the user the camera.
    expect(h.camera.calls).not.toHaveBeenCalled();
    expect(h.auth.sendAttendance).not.toHaveBeenCalled();
    expect(h.day.isPunchedIn()).toBe(false);
    // The start is set with the turn and not at the tap, so a punch that stops in the capture
    // leaves it null.
    expect(h.day.startTime()).toBeNull();
  });

  it.each([
    [
      'the camera is cancelled',
      (h: DayHarness) => (h.camera.next = () => Promise.reject(new Error('User cancelled photos app'))),
    ],
    ['the photo cannot be decoded', (h: DayHarness) => (h.encoder.fail = true)],
  ])('stops silently when %s: nothing sent, no indicator, no start', async (_name, breakIt) => {
    const h = await openDay();
    // Has to come after the day is opened, as it changes the harness that openDay returned, and
    // before the tap.
    breakIt(h);
    await h.day.handlePunchToggle();
    expect(h.auth.sendAttendance).not.toHaveBeenCalled();
    expect(h.loadings.messages).toEqual([]);
    // Unlike a missing position, a missing selfie brings up no alert; the day just stays as it
    // was.
    expect(h.alerts.shown).toEqual([]);
    expect(h.day.isPunchedIn()).toBe(false);
    expect(h.day.photoUrl()).toBeNull();
    expect(h.day.startTime()).toBeNull();
  });

  it('ignores further taps while a punch is under way: one tap, one punch', async () => {
    const h = await openDay();
    const position = deferred<Position>();
    h.position.next = () => position.promise;
    const first = h.day.handlePunchToggle();
    // Returns although the position is still pending, which only a dropped tap can do.
    await h.day.handlePunchToggle();
    position.resolve({ latitude: 1, longitude: 2 });
    await settle();
    // The day now counts as punched in while the request travels; a tap must not start a punch out.
    expect(h.day.isPunchedIn()).toBe(true);
    // Without the guard this call would see a day that is punched in and begin a punch out.
    await h.day.handlePunchToggle();
    await settle();
    expect(h.position.calls).toHaveBeenCalledTimes(1);
    expect(h.camera.calls).toHaveBeenCalledTimes(1);
    expect(h.auth.sendAttendance).toHaveBeenCalledTimes(1);
    expect(h.auth.punchOut).not.toHaveBeenCalled();

    h.auth.punchIns[0].resolve({ success: true, data: { check_in_time: '2025-03-07 10:00:00' } });
    await first;
    // With the punch done, the next tap is a punch out.
    const next = h.day.handlePunchToggle();
    // The guard has to be released once the first punch ends, or this tap would be dropped too and
    // no punch out sent.
    await settle();
    expect(h.auth.punchOut).toHaveBeenCalledTimes(1);
    // Ends the second punch as well, so that no request is left pending when the test finishes.
    h.auth.punchOuts[0].resolve(null);
    await next;
  });
});
