/*
 * Runs the punch-out sequence and the week day off of `PunchDay` against a scripted server, camera
 * and position source on a faked clock. Most tests start the action without awaiting it, use
 * `settle` to let it reach the pending server call, settle that call by hand and only then await
 * the action. This order matters: awaiting first would hang, since the sequence waits for the
 * reply. `h.log` records the order of the outside steps, and `h.loadings.up` must be back at 0
 * once a sequence has ended.
 */
import type { AlertButton } from '@ionic/core/components';

import { Position } from '../platform/position';
import { ApiError } from '../services/api-error';
import { deferred, settle } from '../testing/async';
import { ORIGIN, OUTBOX_HEADERS, REFUSED, at, openDay, runningDay, usePunchClock } from '../testing/punch-day';
import { PUNCH_ALERTS } from './punch-day';

usePunchClock();

// ---- Punch out -------------------------------------------------------------------------------

describe('PunchDay punch out', () => {
  it('freezes the total after photo and position, sends the tap time, and finishes the held day', async () => {
    const h = await runningDay(true);
    // The clock stands at 10:00:00 and the held day began at 09:00:00, which makes 3600 seconds.
    expect(h.day.elapsedTime()).toBe(3600);
    // Holding the photo open lets time pass while the camera is up, when the ticker must still be
    // running.
    const photo = deferred<string>();
    h.camera.next = () => photo.promise;
    const punch = h.day.handlePunchToggle();
    await settle();
    vi.advanceTimersByTime(20_000);
    photo.resolve('data:image/png;base64,BYE');
    await settle();

    // The indicator goes up only after the photo and the position are in, so it never covers the
    // camera or a location prompt, and a sequence that stops early has no indicator to take down.
    expect(h.log).toEqual(['camera', 'encode', 'position', 'indicator up', 'punchOut']);
    // The time sent is still 10:00:00 although 20 seconds have passed, because the tap time is
    // taken before the camera opens.
    expect(h.auth.punchOut).toHaveBeenCalledWith(
      7,
      '2025-03-07 10:00:00',
      'data:image/jpeg;base64,JPEG(BYE)',
      19.076,
      72.8777,
      0,
      OUTBOX_HEADERS,
    );
    expect(h.day.photoUrl()).toBe('data:image/jpeg;base64,JPEG(BYE)');
    // Frozen at the freeze: the 20 seconds of the photo are in, the wait for the reply is not.
    expect(h.day.elapsedTime()).toBe(3620);
    // The ticker was stopped before the punch was handed to the outbox, so these five seconds of
    // waiting add nothing to 3620.
    vi.advanceTimersByTime(5000);
    expect(h.day.elapsedTime()).toBe(3620);

    // A null reply still counts as recorded. It carries no check-out time, so the held record gets
    // the text of the tap.
    h.auth.punchOuts[0].resolve(null);
    await punch;
    expect(h.day.currentAttendance()?.check_out_time).toBe('2025-03-07 10:00:00');
    expect(h.day.isPunchedIn()).toBe(false);
    expect(h.day.isTicking()).toBe(false);
    expect(h.day.endTime()?.getTime()).toBe(at(10, 0, 0).getTime());
    expect(h.loadings.up).toBe(0);
  });

  it('without a held record ends with no record, the end and the total kept', async () => {
    // No record is held here and the total starts from 0, so the 90 seconds below are the whole
    // total.
    const h = await runningDay(false);
    vi.advanceTimersByTime(90_000);
    const punch = h.day.handlePunchToggle();
    await settle();
    h.auth.punchOuts[0].resolve(null);
    await punch;
    // A check-out time is written only onto a held record or for a punch that waits. Neither is
    // the case here, so no record is made up.
    expect(h.day.currentAttendance()).toBeNull();
    expect(h.day.isPunchedIn()).toBe(false);
    expect(h.day.elapsedTime()).toBe(90);
    expect(h.day.showWeekDayOff()).toBe(true);
  });

  it('stops with the punch-out location alert when there is no position; the day runs on with the new photo', async () => {
    const h = await runningDay(true);
    // The position is asked for after the photo, so this failure comes when the new selfie is
    // already on screen.
    h.position.next = () => Promise.reject(new Error('off'));
    await h.day.handlePunchToggle();
    expect(h.alerts.shown.at(-1)).toMatchObject({
      header: 'Alert',
      subHeader: 'Unable to fetch location',
      message: 'Please enable location on your device to Punch out.',
      buttons: ['Ok'],
    });
    expect(h.auth.punchOut).not.toHaveBeenCalled();
    // The missing position ends the sequence before `stopTimer`, so the ticker has run without a
    // break and no seconds need adding back.
    expect(h.day.isTicking()).toBe(true);
    expect(h.day.isPunchedIn()).toBe(true);
    expect(h.day.photoUrl()).toBe('data:image/jpeg;base64,JPEG(RAW)');
  });

  it.each([
    ['a latitude of 0', { latitude: 0, longitude: 72.8 }],
    ['no latitude', { longitude: 72.8 } as Position],
  ])('with %s tells the location alert and still punches out', async (_name, position) => {
    const h = await runningDay(true);
    h.position.next = async () => position;
    const punch = h.day.handlePunchToggle();
    // The alert is not awaited, so the punch goes out without anyone tapping its button.
    await settle();
    expect(h.alerts.shown.at(-1)?.message).toBe('Please enable location on your device to Punch out.');
    expect(h.auth.punchOut).toHaveBeenCalledWith(
      7,
      expect.any(String),
      expect.any(String),
      position.latitude,
      72.8,
      0,
      OUTBOX_HEADERS,
    );
    h.auth.punchOuts[0].resolve(null);
    await punch;
    expect(h.day.isPunchedIn()).toBe(false);
  });

  it('stops silently when the camera is cancelled: nothing changes', async () => {
    const h = await runningDay(true);
    // The cancel comes before the new photo is set, which is why the selfie of the punch in is
    // still shown below.
    h.camera.next = () => Promise.reject(new Error('User cancelled photos app'));
    await h.day.handlePunchToggle();
    expect(h.auth.punchOut).not.toHaveBeenCalled();
    expect(h.alerts.shown).toEqual([]);
    expect(h.day.isTicking()).toBe(true);
    expect(h.day.photoUrl()).toBe(`${ORIGIN}/in.jpg`);
  });

  it('when the server refuses it, the day runs on as before the tap, the seconds of the attempt included', async () => {
    const h = await runningDay(true);
    const punch = h.day.handlePunchToggle();
    await settle();
    // The ticker already stands still while the reply is open, so a refusal has to start it again.
    expect(h.day.isTicking()).toBe(false);
    vi.advanceTimersByTime(7000);
    h.auth.punchOuts[0].reject(REFUSED());
    await punch;

    expect(h.day.isPunchedIn()).toBe(true);
    expect(h.day.isTicking()).toBe(true);
    // The 7 seconds between the freeze and the refusal are added in one step, 3600 + 7 = 3607, and
    // the restarted ticker then counts on from there.
    expect(h.day.elapsedTime()).toBe(3607);
    vi.advanceTimersByTime(1000);
    expect(h.day.elapsedTime()).toBe(3608);
    expect(h.day.currentAttendance()?.check_out_time).toBeFalsy();
    expect(h.day.endTime()).toBeNull();
    // A refusal puts back the photo that was shown before the tap, unlike the stop for a missing
    // position, which keeps the new one.
    expect(h.day.photoUrl()).toBe(`${ORIGIN}/in.jpg`);
    // The indicator must be down before the alert comes up, or it would lie over the message.
    expect(h.log.slice(-2)).toEqual(['indicator down', `alert:${PUNCH_ALERTS.notRecordedHeader}`]);
    expect(h.alerts.shown.at(-1)?.message).toBe(PUNCH_ALERTS.punchOutNotRecorded);

    // A new tap repeats the whole punch out; its success ends the day at the time of that last tap.
    vi.setSystemTime(at(10, 5, 0));
    // This tap is accepted because the one-at-a-time flag is cleared in a `finally`, after a
    // refused punch as well.
    const again = h.day.handlePunchToggle();
    await settle();
    h.auth.punchOuts[1].resolve(null);
    await again;
    expect(h.auth.punchOut).toHaveBeenLastCalledWith(
      7,
      '2025-03-07 10:05:00',
      expect.any(String),
      19.076,
      72.8777,
      0,
      OUTBOX_HEADERS,
    );
    expect(h.day.endTime()?.getTime()).toBe(at(10, 5, 0).getTime());
  });
});

describe('PunchDay punch out repeated or refused', () => {
  it('a reply with the day already punched out takes that day as recorded, without an alert', async () => {
    const h = await runningDay(true);
    // The tap is now at 10:05:00 while the reply says 10:00:00. That difference is what marks the
    // reply as an earlier punch out; equal times would take the normal path.
    vi.setSystemTime(at(10, 5, 0));
    const punch = h.day.handlePunchToggle();
    await settle();
    h.auth.punchOuts[0].resolve({
      success: true,
      message: 'You have already punched out today.',
      data: { check_in_time: '2025-03-07 09:00:00', check_out_time: '2025-03-07 10:00:00', photo_path: 'in.jpg' },
    });
    await punch;
    expect(h.alerts.shown).toEqual([]);
    expect(h.day.isPunchedIn()).toBe(false);
    expect(h.day.isTicking()).toBe(false);
    expect(h.day.currentAttendance()?.check_out_time).toBe('2025-03-07 10:00:00');
    // The total follows the recorded times, 09:00:00 to 10:00:00, and not the tap, which would
    // give 3900.
    expect(h.day.elapsedTime()).toBe(3600);
    expect(h.loadings.up).toBe(0);
  });

  // A server message reaches the user only with a status below 500 and only when it is the
  // server's own; otherwise the generic text is shown. The 503 here has a JSON message and so
  // counts as a refusal, while the 503 without a body in the next table leaves the punch waiting.
  it.each([
    ['a 4xx with a message of its own', new ApiError(409, { message: 'Punch in first.' }, 'x'), 'Punch in first.'],
    [
      'a 4xx without a message',
      new ApiError(422, { errors: { photo: ['Bad photo'] } }, 'x'),
      PUNCH_ALERTS.punchOutNotRecorded,
    ],
    [
      'a 5xx with a message',
      new ApiError(503, { message: 'Down for maintenance' }, 'x'),
      PUNCH_ALERTS.punchOutNotRecorded,
    ],
  ])('a refusal by %s is told as %j', async (_name, error, told) => {
    const h = await runningDay(true);
    const punch = h.day.handlePunchToggle();
    await settle();
    h.auth.punchOuts[0].reject(error);
    await punch;
    expect(h.alerts.shown.at(-1)).toMatchObject({ header: PUNCH_ALERTS.notRecordedHeader, message: told });
    expect(h.day.isPunchedIn()).toBe(true);
  });

  // None of these replies says that the punch itself was turned down, so it is kept instead of
  // undone. The 401 has a message too, but its `session-ended` mark keeps it from being told as a
  // refusal.
  it.each([
    ['no answer at all', new ApiError(0, undefined, 'x')],
    ["the offline worker's 504", new ApiError(504, undefined, 'x')],
    ["a proxy's 502 page without JSON", new ApiError(502, undefined, 'x')],
    ["a proxy's 503 without a body", new ApiError(503, undefined, 'x')],
    ['a reply that cannot be read', new ApiError(200, undefined, 'x')],
    ['a sign-in the server refused', new ApiError(401, { message: 'Unauthenticated.' }, 'x', 'session-ended')],
  ])('after %s the punch out waits on the phone: the day is punched out, waiting', async (_name, error) => {
    const h = await runningDay(true);
    const punch = h.day.handlePunchToggle();
    await settle();
    h.auth.punchOuts[0].reject(error);
    await punch;
    expect(h.alerts.shown).toEqual([]);
    expect(h.day.isPunchedIn()).toBe(false);
    expect(h.day.isTicking()).toBe(false);
    // The waiting punch out writes its check-out time onto the held record, so the day counts as
    // finished before the server has confirmed anything, and a further tap does nothing.
    expect(h.day.finished()).toBe(true);
    expect(h.day.sendState()).toBe('waiting');
    expect(h.loadings.up).toBe(0);
  });

  it('a punch in answered only after its sign-in ended changes nothing more and tells nothing', async () => {
    const h = await openDay();
    const punch = h.day.handlePunchToggle();
    await settle();
    // The status is 200, so only the `session-ended` mark tells this reply from an unreadable one.
    h.auth.punchIns[0].reject(new ApiError(200, undefined, 'late', 'session-ended'));
    await punch;
    expect(h.alerts.shown).toEqual([]);
  });
});

// ---- Week day off ------------------------------------------------------------------------------

describe('PunchDay week day off', () => {
  it('asks first; Cancel sends nothing', async () => {
    const h = await openDay();
    // This resolves once the question is on screen, not once it is answered, so the button can be
    // tapped afterwards.
    await h.day.presentConfirmAlert();
    const alert = h.alerts.shown[0];
    // With `backdropDismiss` off, a tap beside the alert does not close it, and the user has to
    // choose a button.
    expect(alert).toMatchObject({
      header: 'Confirm Action',
      message: 'Do you want to continue?',
      backdropDismiss: false,
    });
    const buttons = alert.buttons as AlertButton[];
    expect(buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['OK', undefined],
    ]);
    h.alerts.tap('Cancel');
    // The answer is handled in a promise callback. Without these turns the check below would pass
    // even if Cancel did send something.
    await settle();
    expect(h.auth.weekdayoff).not.toHaveBeenCalled();
    expect(h.loadings.messages).toEqual([]);
  });

  it('OK sends it under the indicator and leaves the day as it was', async () => {
    const h = await openDay();
    await h.day.presentConfirmAlert();
    h.alerts.tap('OK');
    // Nothing returns the promise of the sending started by OK, so the test can only let the turns
    // pass.
    await settle();
    expect(h.log).toEqual(['alert:Confirm Action', 'indicator up', 'weekdayoff']);
    expect(h.auth.weekdayoff).toHaveBeenCalledWith(7, '2025-03-07 10:00:00', OUTBOX_HEADERS);
    h.auth.weekDaysOff[0].resolve(null);
    await settle();
    expect(h.loadings.up).toBe(0);
    // The one alert is the question itself; a recorded week day off is not announced.
    expect(h.alerts.shown).toHaveLength(1);
    expect(h.day.isPunchedIn()).toBe(false);
    expect(h.day.showWeekDayOff()).toBe(true);
  });

  it('tells the user when the week day off was not recorded', async () => {
    const h = await openDay();
    // Calling `handleOk` directly gives a promise to await, which the way through the question
    // does not hand out.
    const sent = h.day.handleOk();
    await settle();
    h.auth.weekDaysOff[0].reject(REFUSED());
    await sent;
    expect(h.loadings.up).toBe(0);
    expect(h.alerts.shown.at(-1)?.message).toBe(PUNCH_ALERTS.weekDayOffNotRecorded);
    expect(h.day.showWeekDayOff()).toBe(true);
  });
});
