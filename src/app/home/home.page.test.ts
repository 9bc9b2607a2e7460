/*
 * Runs the punch screen on a faked clock and checks what it shows and does when opened with
 * different stored days. Each test calls `open`, optionally with its own user or a promise for the
 * current day, and gets a handle with the page, its fixture and the camera, position and
 * navigation doubles. `figures` reads the three times shown, while `vi.advanceTimersByTime` moves
 * the clock and the ticking total. The last group holds the day's promise open to look at the
 * screen before the answer arrives.
 */
import { AttendanceRecord } from '../services/records';
import { Deferred, deferred, settle } from '../testing/async';
import { ORIGIN, at, figures, open, usePunchScreenClock, weekDayOffShown } from '../testing/punch-screen';

// Called once at the top level so that it covers both groups; the tests that set no time of their
// own start at ten in the morning of 7 March 2025.
usePunchScreenClock();

// ---- The screen and its restore --------------------------------------------------------------

describe('HomePage when it opens', () => {
  it('greets the stored user, runs the clock and shows the date line fixed at creation', async () => {
    // The clock has to be set before `open`, because the date line is worked out while the page is
    // being made. Two seconds before midnight, one advance of 2000 ms is enough to cross into the
    // next day.
    vi.setSystemTime(at(23, 59, 58));
    const h = await open();
    expect(h.text()).toContain('Hi, Asha Verma');
    expect(h.text()).toContain('EMPLOYEE CODE:QR-0042');
    expect(h.page.currentTime()).toBe('11:59 PM');
    expect(h.page.currentDate).toBe('Friday, March 7th, 2025');
    vi.advanceTimersByTime(2000);
    expect(h.page.currentTime()).toBe('12:00 AM');
    expect(h.text()).toContain('12:00 AM');
    // Past midnight the clock moves on, the date line stays.
    expect(h.text()).toContain('Friday, March 7th, 2025');
  });

  it('without a stored user greets nobody and still runs the clock', async () => {
    const h = await open({ user: null });
    expect(h.text()).toContain('EMPLOYEE CODE:');
    expect(h.text()).not.toContain('Asha Verma');
    expect(h.page.currentTime()).toBe('10:00 AM');
    vi.advanceTimersByTime(60_000);
    expect(h.page.currentTime()).toBe('10:01 AM');
    expect(h.button('Punch In')).toBeDefined();
    expect(weekDayOffShown(h)).toBe(true);
  });

  it('restores a running day: total from the clock once, then one second per tick', async () => {
    // Opened at 10:00:00, a check-in at 08:30:15 gives 01:29:45. Three ticks then add three
    // seconds, making 01:29:48.
    const record = { check_in_time: '2025-03-07 08:30:15', check_out_time: null, photo_path: 'storage/a.jpg' };
    const h = await open({ currentDay: Promise.resolve(record) });
    expect(figures(h)).toEqual({ checkIn: '08:30 AM', checkOut: '--:--', total: '01:29:45' });
    vi.advanceTimersByTime(3000);
    expect(figures(h).total).toBe('01:29:48');
    expect(h.button('Punch Out')).toBeDefined();
    expect(weekDayOffShown(h)).toBe(false);
    const img = (h.fixture.nativeElement as HTMLElement).querySelector('img[alt="Selfie"]');
    // The record holds a relative path; the screen puts the server's origin and a slash in front
    // of it.
    expect(img?.getAttribute('src')).toBe(`${ORIGIN}/storage/a.jpg`);
  });

  it('restores a finished day with a total that does not move and a grey "Punched Out"', async () => {
    const record = { check_in_time: '2025-03-07 09:00:00', check_out_time: '2025-03-07 18:30:30', photo_path: 'p.jpg' };
    // The clock stands well past the check-out, so a total wrongly taken from the clock would read
    // 11:00:00 and not the 09:30:30 between the two stored times.
    vi.setSystemTime(at(20, 0, 0));
    const h = await open({ currentDay: Promise.resolve(record) });
    expect(figures(h)).toEqual({ checkIn: '09:00 AM', checkOut: '06:30 PM', total: '09:30:30' });
    vi.advanceTimersByTime(5000);
    expect(figures(h).total).toBe('09:30:30');
    expect(h.button('Punched Out')).toBeDefined();
    expect(h.button('Punch Out')).toBeUndefined();
    expect(weekDayOffShown(h)).toBe(false);
    // The grey button does nothing.
    h.button('Punched Out')?.click();
    // Pending work gets its turn first, so a punch started by the click would already have reached
    // the camera or the position double when they are checked.
    await settle();
    expect(h.camera.calls).not.toHaveBeenCalled();
    expect(h.position.calls).not.toHaveBeenCalled();
  });

  it.each([
    ['no photo path', {}],
    ['an empty photo path', { photo_path: '' }],
  ])('leaves the selfie area empty for a restored day with %s', async (_name, photo) => {
    // The first row spreads an empty object, so its record has no `photo_path` key at all; the
    // second has the key without a path.
    const h = await open({ currentDay: Promise.resolve({ check_in_time: '2025-03-07 09:00:00', ...photo }) });
    expect(h.button('Punch Out')).toBeDefined();
    expect((h.fixture.nativeElement as HTMLElement).querySelector('img[alt="Selfie"]')).toBeNull();
  });

  it('counts a check-in later than the device clock negative, up towards zero', async () => {
    // The check-in lies five seconds ahead of the clock, so the elapsed time starts at -5 and the
    // next tick makes it -4. Hours and minutes each show -1, as they do when every part is rounded
    // down by itself.
    const h = await open({ currentDay: Promise.resolve({ check_in_time: '2025-03-07 10:00:05' }) });
    expect(figures(h).total).toBe('-1:-1:-5');
    vi.advanceTimersByTime(1000);
    expect(figures(h).total).toBe('-1:-1:-4');
  });

  // Rows hold functions, not promises, so the rejected promise is made inside its own test. Made
  // while the table is built, it would reject before anything listens to it.
  it.each<[string, () => Promise<AttendanceRecord | null>]>([
    ['null', async () => null],
    ['a record with a null check-in', async () => ({ check_in_time: null, photo_path: 'x.jpg' })],
    ['a record without check-in', async () => ({ status: 'absent' })],
    ['a failure', () => Promise.reject(new Error('offline'))],
  ])('stays "Not punched in" on %s', async (_name, currentDay) => {
    const h = await open({ currentDay: currentDay() });
    expect((h.fixture.nativeElement as HTMLElement).querySelector('img[alt="Selfie"]')).toBeNull();
    expect(figures(h)).toEqual({ checkIn: '--:--', checkOut: '--:--', total: '00:00:00' });
    expect(h.button('Punch In')).toBeDefined();
    expect(weekDayOffShown(h)).toBe(true);
  });

  it('shows an unreadable check-in time as "--:--" without failing or ticking', async () => {
    const h = await open({ currentDay: Promise.resolve({ check_in_time: 'this morning', photo_path: 'x.jpg' }) });
    // A check-in text that cannot be read still counts as punched in, so the way to punch out
    // stays open; only the times and the total have nothing to show.
    expect(h.button('Punch Out')).toBeDefined();
    expect(figures(h)).toEqual({ checkIn: '--:--', checkOut: '--:--', total: '00:00:00' });
    vi.advanceTimersByTime(3000);
    expect(figures(h).total).toBe('00:00:00');
  });

  it('stops both timers when the screen closes, also for a punch-in reply that comes later', async () => {
    const h = await open({ currentDay: Promise.resolve({ check_in_time: '2025-03-07 09:00:00' }) });
    const { total } = figures(h);
    h.fixture.destroy();
    vi.advanceTimersByTime(5000);
    expect(h.page.currentTime()).toBe('10:00 AM');
    expect(h.page.formatTime(h.page.elapsedTime())).toBe(total);
    // Stands in for the late reply: starting the ticking after the screen is destroyed must do
    // nothing, since no later destroy would come to stop it.
    h.page.startTimer();
    expect(h.page.isTicking()).toBe(false);
  });

  it('opens the notifications from the bell', async () => {
    const h = await open();
    const bell = (h.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(
      'ion-buttons[slot="end"] ion-button',
    );
    expect(bell).not.toBeNull();
    bell?.click();
    expect(h.nav.navigateForward).toHaveBeenCalledWith('/notifications');
  });

  it('formats totals without an upper bound on hours', async () => {
    const h = await open();
    expect(h.page.formatTime(0)).toBe('00:00:00');
    expect(h.page.formatTime(59)).toBe('00:00:59');
    expect(h.page.formatTime(3600)).toBe('01:00:00');
    // Hours run on past 24 and past two digits; 360000 seconds is 100 hours and is not wrapped
    // into days.
    expect(h.page.formatTime(100 * 3600)).toBe('100:00:00');
    // -5 / 3600 and -5 / 60 both round down to -1, while the remainder of seconds stays -5.
    expect(h.page.formatTime(-5)).toBe('-1:-1:-5');
    expect(h.page.padZero(5)).toBe('05');
  });
});

// ---- Until the day is known ---------------------------------------------------------------------

describe('HomePage until the day is known', () => {
  // Each row ends the same deferred query in its own way. An empty answer and a failure both lead
  // to "Punch In", so a failed query does not leave the buttons locked.
  it.each([
    [
      'a running day',
      async (d: Deferred<AttendanceRecord | null>) => d.resolve({ check_in_time: '2025-03-07 09:00:00' }),
      'Punch Out',
    ],
    ['no day yet', async (d: Deferred<AttendanceRecord | null>) => d.resolve(null), 'Punch In'],
    ['a failed query', async (d: Deferred<AttendanceRecord | null>) => d.reject(new Error('offline')), 'Punch In'],
  ])('holds its buttons disabled with a spinner, then after %s offers %s', async (_name, answer, offered) => {
    // Keeps whatever the failed query reports out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const day = deferred<AttendanceRecord | null>();
    const h = await open({ currentDay: day.promise });
    // Runs change detection and looks the button up afresh on each call, so the checks after the
    // answer do not read an element kept from before it.
    const punchButton = () => {
      h.fixture.detectChanges();
      return (h.fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('button.punch-button');
    };
    // Runs no change detection itself; it is read after `punchButton()` has brought the view up to
    // date.
    const weekDayOff = () =>
      (h.fixture.nativeElement as HTMLElement).querySelector<HTMLIonButtonElement>('.week-day-off');
    // `open` has returned while the day's promise is still pending, so this is the state a user
    // sees on a slow connection.
    expect(punchButton()?.disabled).toBe(true);
    expect(punchButton()?.querySelector('ion-spinner')).not.toBeNull();
    expect(weekDayOff()?.disabled).toBe(true);

    await answer(day);
    await settle();
    expect(punchButton()?.disabled).toBe(false);
    expect(punchButton()?.querySelector('ion-spinner')).toBeNull();
    expect(punchButton()?.textContent?.trim()).toBe(offered);
  });
});
