/*
 * Opens `PunchDay` with different answers to its query for the current day and checks the state it
 * derives from them. The answer is passed to `openDay` as a promise, so a test can have it
 * settled, failed or still pending when the day opens. Until it settles the day is not known and
 * takes no punch; a failure afterwards counts as no day yet. Totals are worked out from the faked
 * clock at opening and then grow only by ticks.
 */
import { AttendanceRecord } from '../services/records';
import { Deferred, deferred, settle } from '../testing/async';
import { ORIGIN, at, openDay, usePunchClock } from '../testing/punch-day';

usePunchClock();

// ---- Restoring the day ---------------------------------------------------------------------------

describe('PunchDay when it opens', () => {
  it('asks the server for the day of the stored user and holds the name and code', async () => {
    const h = await openDay();
    expect(h.auth.getCurrentDayAttendance).toHaveBeenCalledWith(7);
    expect(h.day.user_name()).toBe('Asha Verma');
    expect(h.day.code()).toBe('QR-0042');
  });

  it('without a stored user asks for nothing and holds no name', async () => {
    const h = await openDay({ user: null });
    expect(h.auth.getCurrentDayAttendance).not.toHaveBeenCalled();
    expect(h.day.user_name()).toBe('');
    // With no user there is no query to wait for, so the day counts as known at once.
    expect(h.day.dayKnown()).toBe(true);
  });

  it('restores a running day: total from the clock once, then one second per tick', async () => {
    const record = { check_in_time: '2025-03-07 08:30:15', check_out_time: null, photo_path: 'storage/a.jpg' };
    const h = await openDay({ currentDay: Promise.resolve(record) });
    expect(h.day.currentAttendance()).toEqual(record);
    expect(h.day.isPunchedIn()).toBe(true);
    expect(h.day.photoUrl()).toBe(`${ORIGIN}/storage/a.jpg`);
    // From 08:30:15 to the clock's 10:00:00 is 1 h 29 min 45 s, that is 5385 seconds.
    expect(h.day.elapsedTime()).toBe(5385);
    vi.advanceTimersByTime(3000);
    expect(h.day.elapsedTime()).toBe(5388);
  });

  it('restores a finished day with a total that does not move', async () => {
    const record = { check_in_time: '2025-03-07 09:00:00', check_out_time: '2025-03-07 18:30:30', photo_path: 'p.jpg' };
    // The clock is set well past the check-out before opening. A total taken up to now would be
    // 39,600 seconds; up to the check-out it is 9 h 30 min 30 s, that is 34,230.
    vi.setSystemTime(at(20, 0, 0));
    const h = await openDay({ currentDay: Promise.resolve(record) });
    expect(h.day.elapsedTime()).toBe(34_230);
    vi.advanceTimersByTime(5000);
    expect(h.day.isTicking()).toBe(false);
    // A restored finished day still reads as punched in, unlike one punched out on this screen, so
    // it is `finished` that has to stop the tap below.
    expect(h.day.isPunchedIn()).toBe(true);
    expect(h.day.finished()).toBe(true);
    // A finished day takes no further punch.
    await h.day.handlePunchToggle();
    expect(h.camera.calls).not.toHaveBeenCalled();
    expect(h.position.calls).not.toHaveBeenCalled();
  });

  it.each([
    ['no photo path', {}],
    ['an empty photo path', { photo_path: '' }],
  ])('holds no selfie for a restored day with %s', async (_name, photo) => {
    const h = await openDay({ currentDay: Promise.resolve({ check_in_time: '2025-03-07 09:00:00', ...photo }) });
    expect(h.day.isPunchedIn()).toBe(true);
    expect(h.day.photoUrl()).toBeNull();
  });

  // The answers are functions so that the rejected promise is made inside its own test. Made in
  // the table, it could be reported as an unhandled rejection before anything listens to it.
  it.each<[string, () => Promise<AttendanceRecord | null>]>([
    ['null', async () => null],
    ['a record with a null check-in', async () => ({ check_in_time: null, photo_path: 'x.jpg' })],
    ['a record without check-in', async () => ({ status: 'absent' })],
    ['a failure', () => Promise.reject(new Error('offline'))],
  ])('stays not punched in on %s', async (_name, currentDay) => {
    const h = await openDay({ currentDay: currentDay() });
    // A record without a check-in is dropped whole, so its photo and status do not reach the
    // screen either.
    expect(h.day.currentAttendance()).toBeNull();
    expect(h.day.isPunchedIn()).toBe(false);
    expect(h.day.photoUrl()).toBeNull();
    expect(h.day.showWeekDayOff()).toBe(true);
  });

  it('logs a failed day query', async () => {
    await openDay({ currentDay: Promise.reject(new Error('offline')) });
    expect(console.error).toHaveBeenCalledWith('Error fetching attendance:', expect.any(Error));
  });

  it('takes an unreadable check-in time as punched in, without a start or a ticker', async () => {
    // The text is not null, so the user counts as punched in, but it yields no time to count from.
    const h = await openDay({ currentDay: Promise.resolve({ check_in_time: 'this morning', photo_path: 'x.jpg' }) });
    expect(h.day.isPunchedIn()).toBe(true);
    expect(h.day.startTime()).toBeNull();
    expect(h.day.isTicking()).toBe(false);
  });

  it('stops the ticker when it ends, also for a punch-in reply that comes later', async () => {
    const h = await openDay({ currentDay: Promise.resolve({ check_in_time: '2025-03-07 09:00:00' }) });
    const elapsed = h.day.elapsedTime();
    h.close();
    vi.advanceTimersByTime(5000);
    expect(h.day.elapsedTime()).toBe(elapsed);
    // A late reply may still call this after the end. It must not start a ticker then, as nothing
    // would be left to stop it.
    h.day.startTimer();
    expect(h.day.isTicking()).toBe(false);
  });
});

describe('PunchDay until the day is known', () => {
  it.each([
    [
      'a running day',
      async (d: Deferred<AttendanceRecord | null>) => d.resolve({ check_in_time: '2025-03-07 09:00:00' }),
      true,
    ],
    ['no day yet', async (d: Deferred<AttendanceRecord | null>) => d.resolve(null), false],
    ['a failed query', async (d: Deferred<AttendanceRecord | null>) => d.reject(new Error('offline')), false],
  ])('takes no punch, then after %s knows the day', async (_name, answer, punchedIn) => {
    // The query stays open while the day opens, which keeps the day unknown for the first half of
    // the test.
    const reply = deferred<AttendanceRecord | null>();
    const h = await openDay({ currentDay: reply.promise });
    expect(h.day.dayKnown()).toBe(false);
    // `isPunchedIn` is still false at this point, so without the guard this tap would start a
    // punch in, even where the server already has a running day.
    await h.day.handlePunchToggle();
    expect(h.camera.calls).not.toHaveBeenCalled();
    expect(h.position.calls).not.toHaveBeenCalled();

    await answer(reply);
    await settle();
    expect(h.day.dayKnown()).toBe(true);
    expect(h.day.isPunchedIn()).toBe(punchedIn);
  });
});
