import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { AlertButton, AlertOptions } from '@ionic/core/components';

import { environment } from '../../environments/environment';
import { CameraService } from '../platform/camera';
import { ImageEncoder } from '../platform/image-encoder';
import { Position, PositionService } from '../platform/position';
import { ApiError } from '../services/api-error';
import { AuthService } from '../services/auth.service';
import { SessionService } from '../services/session.service';
import { AttendanceRecord, ResponseEnvelope } from '../services/records';
import { serverOrigin } from '../shared/server-origin';
import { fakeDevice } from '../testing/fakes';
import { HomePage, PUNCH_ALERTS } from './home.page';

// ---- Fakes -----------------------------------------------------------------------------------

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Everything the screen does with the world, in order, so the tests can check the sequence. */
type Step = string;

class FakeAuth {
  constructor(private readonly log: Step[]) {}
  currentDay: Promise<AttendanceRecord | null> = Promise.resolve(null);
  readonly punchIns: Deferred<ResponseEnvelope<AttendanceRecord> | null>[] = [];
  readonly punchOuts: Deferred<unknown>[] = [];
  readonly weekDaysOff: Deferred<unknown>[] = [];
  readonly getCurrentDayAttendance = vi.fn((_userId: number) => this.currentDay);
  readonly sendAttendance = vi.fn(
    (_userId: number, _photo: string, _start: string, _latitude: number, _longitude: number) => {
      this.log.push('sendAttendance');
      const reply = deferred<ResponseEnvelope<AttendanceRecord> | null>();
      this.punchIns.push(reply);
      return reply.promise;
    },
  );
  readonly punchOut = vi.fn(
    (
      _userId: number,
      _time: string,
      _photo: string,
      _latitude: number,
      _longitude: number,
      _travelExpense: number,
    ) => {
      this.log.push('punchOut');
      const reply = deferred<unknown>();
      this.punchOuts.push(reply);
      return reply.promise;
    },
  );
  readonly weekdayoff = vi.fn((_userId: number) => {
    this.log.push('weekdayoff');
    const reply = deferred<unknown>();
    this.weekDaysOff.push(reply);
    return reply.promise;
  });
}

class FakeCamera extends CameraService {
  constructor(private readonly log: Step[]) {
    super();
  }
  /** The next selfie; replaced by a test to hold the camera open or to cancel. */
  next: () => Promise<string> = async () => 'data:image/png;base64,RAW';
  readonly calls = vi.fn();
  takeSelfie(): Promise<string> {
    this.log.push('camera');
    this.calls();
    return this.next();
  }
  async takeBillPhoto(): Promise<{ base64: string; format: string }> {
    throw new Error('not used here');
  }
}

class FakePosition extends PositionService {
  constructor(private readonly log: Step[]) {
    super();
  }
  next: () => Promise<Position> = async () => ({ latitude: 19.076, longitude: 72.8777 });
  readonly calls = vi.fn();
  currentPosition(): Promise<Position> {
    this.log.push('position');
    this.calls();
    return this.next();
  }
}

class FakeEncoder extends ImageEncoder {
  constructor(private readonly log: Step[]) {
    super();
  }
  fail = false;
  readonly qualities: number[] = [];
  async toJpeg(dataUrl: string, quality: number): Promise<string> {
    this.log.push('encode');
    this.qualities.push(quality);
    if (this.fail) throw new Error('cannot decode');
    return `data:image/jpeg;base64,JPEG(${dataUrl.slice(dataUrl.indexOf(',') + 1)})`;
  }
}

class FakeAlerts {
  constructor(private readonly log: Step[]) {}
  readonly shown: AlertOptions[] = [];
  async create(options: AlertOptions) {
    return {
      present: async () => {
        this.log.push(`alert:${options.subHeader ?? options.header}`);
        this.shown.push(options);
      },
      dismiss: async () => true,
    };
  }
  /** Taps a button of the last alert shown, as the alert would: runs its handler. */
  tap(text: string): void {
    const buttons = (this.shown.at(-1)?.buttons ?? []) as (AlertButton | string)[];
    const button = buttons.find((b) => (typeof b === 'string' ? b : b.text) === text);
    if (!button) throw new Error(`No button ${text}`);
    if (typeof button !== 'string') void button.handler?.(undefined);
  }
}

class FakeLoadings {
  constructor(private readonly log: Step[]) {}
  readonly messages: (string | undefined)[] = [];
  up = 0;
  async create(options: { message?: string }) {
    this.messages.push(options.message);
    return {
      present: async () => {
        this.log.push('indicator up');
        this.up++;
      },
      dismiss: async () => {
        this.log.push('indicator down');
        this.up--;
        return true;
      },
    };
  }
}

// ---- Harness ---------------------------------------------------------------------------------

const USER = { id: 7, name: 'Asha Verma', code: 'QR-0042' };
/** Every punch carries the key made at its tap and the phone's clock at sending. */
const OUTBOX_HEADERS = {
  headers: { 'Idempotency-Key': expect.stringMatching(/^[0-9a-f-]{36}$/), 'X-Client-Time': expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
};
/** The server's refusal of a punch, with a message that is not its own for the user (a 5xx). */
const REFUSED = () => new ApiError(503, { message: 'Down for maintenance' }, 'Server answered 503');
const ORIGIN = serverOrigin(environment.apiUrl);

/** Lets every pending promise and reply handler run. */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise<void>((done) => setTimeout(done, 0));
};

interface Harness {
  fixture: ComponentFixture<HomePage>;
  page: HomePage;
  log: Step[];
  auth: FakeAuth;
  camera: FakeCamera;
  position: FakePosition;
  encoder: FakeEncoder;
  alerts: FakeAlerts;
  loadings: FakeLoadings;
  nav: { navigateForward: ReturnType<typeof vi.fn> };
  text(): string;
  button(name: string): HTMLButtonElement | undefined;
}

async function open(
  options: { user?: object | null; currentDay?: Promise<AttendanceRecord | null> } = {},
): Promise<Harness> {
  const log: Step[] = [];
  const device = fakeDevice();
  const user = options.user === undefined ? USER : options.user;
  if (user) {
    device.storage.setItem('user', JSON.stringify(user));
    device.tokens.value = 'token-of-the-user';
  }
  const auth = new FakeAuth(log);
  if (options.currentDay) auth.currentDay = options.currentDay;
  const camera = new FakeCamera(log);
  const position = new FakePosition(log);
  const encoder = new FakeEncoder(log);
  const alerts = new FakeAlerts(log);
  const loadings = new FakeLoadings(log);
  const nav = { navigateForward: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      ...device.providers,
      { provide: AuthService, useValue: auth },
      { provide: CameraService, useValue: camera },
      { provide: PositionService, useValue: position },
      { provide: ImageEncoder, useValue: encoder },
      { provide: AlertController, useValue: alerts },
      { provide: LoadingController, useValue: loadings },
      { provide: NavController, useValue: nav },
    ],
  });
  // The sign-in as the app restores it at start: the outbox sends for this user only.
  await TestBed.inject(SessionService).restore();
  const fixture = TestBed.createComponent(HomePage);
  fixture.detectChanges();
  await settle();
  const element = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    page: fixture.componentInstance,
    log,
    auth,
    camera,
    position,
    encoder,
    alerts,
    loadings,
    nav,
    text: () => {
      fixture.detectChanges();
      return element.textContent ?? '';
    },
    button: (name: string) => {
      fixture.detectChanges();
      return [...element.querySelectorAll('button')].find((b) => b.textContent?.trim() === name);
    },
  };
}

/** The three figures under the selfie as shown. */
function figures(h: Harness): { checkIn: string; checkOut: string; total: string } {
  h.fixture.detectChanges();
  const value = (name: string) =>
    (h.fixture.nativeElement as HTMLElement)
      .querySelector(`[data-figure="${name}"] .value`)
      ?.textContent?.trim() ?? '';
  return { checkIn: value('check-in'), checkOut: value('check-out'), total: value('total') };
}

/** The line under the punch button about punches kept on the phone. */
function sendLine(h: Harness): string {
  h.fixture.detectChanges();
  return (h.fixture.nativeElement as HTMLElement).querySelector('.send-state')?.textContent?.trim() ?? '';
}

function weekDayOffShown(h: Harness): boolean {
  return h.text().includes('Week day off');
}

const at = (hours: number, minutes: number, seconds = 0) => new Date(2025, 2, 7, hours, minutes, seconds);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(at(10, 0, 0));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// ---- The screen and its restore --------------------------------------------------------------

describe('HomePage when it opens', () => {
  it('greets the stored user, runs the clock and shows the date line fixed at creation', async () => {
    vi.setSystemTime(at(23, 59, 58));
    const h = await open();
    expect(h.text()).toContain('Hi, Asha Verma');
    expect(h.text()).toContain('EMPLOYEE CODE:QR-0042');
    expect(h.auth.getCurrentDayAttendance).toHaveBeenCalledWith(7);
    expect(h.page.currentTime()).toBe('11:59 PM');
    expect(h.page.currentDate).toBe('Friday, March 7th, 2025');
    vi.advanceTimersByTime(2000);
    expect(h.page.currentTime()).toBe('12:00 AM');
    expect(h.text()).toContain('12:00 AM');
    // Past midnight the clock moves on, the date line stays.
    expect(h.text()).toContain('Friday, March 7th, 2025');
  });

  it('without a stored user asks for nothing, greets nobody and still runs the clock', async () => {
    const h = await open({ user: null });
    expect(h.auth.getCurrentDayAttendance).not.toHaveBeenCalled();
    expect(h.text()).toContain('EMPLOYEE CODE:');
    expect(h.page.user_name()).toBe('');
    expect(h.page.currentTime()).toBe('10:00 AM');
    vi.advanceTimersByTime(60_000);
    expect(h.page.currentTime()).toBe('10:01 AM');
    expect(h.button('Punch In')).toBeDefined();
    expect(weekDayOffShown(h)).toBe(true);
  });

  it('restores a running day: total from the clock once, then one second per tick', async () => {
    const record = { check_in_time: '2025-03-07 08:30:15', check_out_time: null, photo_path: 'storage/a.jpg' };
    const h = await open({ currentDay: Promise.resolve(record) });
    expect(h.page.currentAttendance()).toEqual(record);
    expect(h.page.isPunchedIn()).toBe(true);
    expect(h.page.photoUrl()).toBe(`${ORIGIN}/storage/a.jpg`);
    expect(figures(h)).toEqual({ checkIn: '08:30 AM', checkOut: '--:--', total: '01:29:45' });
    vi.advanceTimersByTime(3000);
    expect(figures(h).total).toBe('01:29:48');
    expect(h.button('Punch Out')).toBeDefined();
    expect(weekDayOffShown(h)).toBe(false);
    const img = (h.fixture.nativeElement as HTMLElement).querySelector('img[alt="Selfie"]');
    expect(img?.getAttribute('src')).toBe(`${ORIGIN}/storage/a.jpg`);
  });

  it('restores a finished day with a total that does not move and a grey "Punched Out"', async () => {
    const record = { check_in_time: '2025-03-07 09:00:00', check_out_time: '2025-03-07 18:30:30', photo_path: 'p.jpg' };
    vi.setSystemTime(at(20, 0, 0));
    const h = await open({ currentDay: Promise.resolve(record) });
    expect(figures(h)).toEqual({ checkIn: '09:00 AM', checkOut: '06:30 PM', total: '09:30:30' });
    vi.advanceTimersByTime(5000);
    expect(figures(h).total).toBe('09:30:30');
    expect(h.page.isTicking()).toBe(false);
    expect(h.page.isPunchedIn()).toBe(true);
    expect(h.button('Punched Out')).toBeDefined();
    expect(h.button('Punch Out')).toBeUndefined();
    expect(weekDayOffShown(h)).toBe(false);
    // The grey button does nothing.
    h.button('Punched Out')?.click();
    await settle();
    expect(h.camera.calls).not.toHaveBeenCalled();
    expect(h.position.calls).not.toHaveBeenCalled();
  });

  it.each([
    ['no photo path', {}],
    ['an empty photo path', { photo_path: '' }],
  ])('leaves the selfie area empty for a restored day with %s', async (_name, photo) => {
    const h = await open({ currentDay: Promise.resolve({ check_in_time: '2025-03-07 09:00:00', ...photo }) });
    expect(h.page.isPunchedIn()).toBe(true);
    expect(h.page.photoUrl()).toBeNull();
    expect((h.fixture.nativeElement as HTMLElement).querySelector('img[alt="Selfie"]')).toBeNull();
  });

  it('counts a check-in later than the device clock negative, up towards zero', async () => {
    const h = await open({ currentDay: Promise.resolve({ check_in_time: '2025-03-07 10:00:05' }) });
    expect(figures(h).total).toBe('-1:-1:-5');
    vi.advanceTimersByTime(1000);
    expect(figures(h).total).toBe('-1:-1:-4');
  });

  it.each<[string, () => Promise<AttendanceRecord | null>]>([
    ['null', async () => null],
    ['a record with a null check-in', async () => ({ check_in_time: null, photo_path: 'x.jpg' })],
    ['a record without check-in', async () => ({ status: 'absent' })],
    ['a failure', () => Promise.reject(new Error('offline'))],
  ])('stays "Not punched in" on %s', async (_name, currentDay) => {
    const h = await open({ currentDay: currentDay() });
    expect(h.page.currentAttendance()).toBeNull();
    expect(h.page.isPunchedIn()).toBe(false);
    expect(h.page.photoUrl()).toBeNull();
    expect(figures(h)).toEqual({ checkIn: '--:--', checkOut: '--:--', total: '00:00:00' });
    expect(h.button('Punch In')).toBeDefined();
    expect(weekDayOffShown(h)).toBe(true);
  });

  it('logs a failed day query', async () => {
    await open({ currentDay: Promise.reject(new Error('offline')) });
    expect(console.error).toHaveBeenCalledWith('Error fetching attendance:', expect.any(Error));
  });

  it('shows an unreadable check-in time as "--:--" without failing or ticking', async () => {
    const h = await open({ currentDay: Promise.resolve({ check_in_time: 'this morning', photo_path: 'x.jpg' }) });
    expect(h.page.isPunchedIn()).toBe(true);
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
    h.page.startTimer();
    expect(h.page.isTicking()).toBe(false);
  });

  it('opens the notifications from the bell', async () => {
    const h = await open();
    const bell = (h.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-buttons[slot="end"] ion-button');
    expect(bell).not.toBeNull();
    bell?.click();
    expect(h.nav.navigateForward).toHaveBeenCalledWith('/notifications');
  });

  it('formats totals without an upper bound on hours', async () => {
    const h = await open();
    expect(h.page.formatTime(0)).toBe('00:00:00');
    expect(h.page.formatTime(59)).toBe('00:00:59');
    expect(h.page.formatTime(3600)).toBe('01:00:00');
    expect(h.page.formatTime(100 * 3600)).toBe('100:00:00');
    expect(h.page.formatTime(-5)).toBe('-1:-1:-5');
    expect(h.page.padZero(5)).toBe('05');
  });
});

// ---- Punch in ----------------------------------------------------------------------------------

describe('HomePage until the day is known', () => {
  it.each([
    ['a running day', async (d: Deferred<AttendanceRecord | null>) => d.resolve({ check_in_time: '2025-03-07 09:00:00' }), 'Punch Out'],
    ['no day yet', async (d: Deferred<AttendanceRecord | null>) => d.resolve(null), 'Punch In'],
    ['a failed query', async (d: Deferred<AttendanceRecord | null>) => d.reject(new Error('offline')), 'Punch In'],
  ])('holds its buttons disabled with a spinner, then after %s offers %s', async (_name, answer, offered) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const day = deferred<AttendanceRecord | null>();
    const h = await open({ currentDay: day.promise });
    const punchButton = () => {
      h.fixture.detectChanges();
      return (h.fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('button.punch-button');
    };
    const weekDayOff = () => (h.fixture.nativeElement as HTMLElement).querySelector<HTMLIonButtonElement>('.week-day-off');
    expect(punchButton()?.disabled).toBe(true);
    expect(punchButton()?.querySelector('ion-spinner')).not.toBeNull();
    expect(weekDayOff()?.disabled).toBe(true);
    await h.page.handlePunchToggle();
    expect(h.camera.calls).not.toHaveBeenCalled();
    expect(h.position.calls).not.toHaveBeenCalled();

    await answer(day);
    await settle();
    expect(punchButton()?.disabled).toBe(false);
    expect(punchButton()?.querySelector('ion-spinner')).toBeNull();
    expect(punchButton()?.textContent?.trim()).toBe(offered);
  });
});

describe('HomePage punch in', () => {
  it('takes position, selfie and re-encode in order, then turns at once while the request travels', async () => {
    const h = await open();
    const photo = deferred<string>();
    h.camera.next = () => photo.promise;
    const tapped = new Date();
    const punch = h.page.handlePunchToggle();
    await settle();
    // The selfie takes 20 seconds; the time sent is still that of the tap.
    vi.advanceTimersByTime(20_000);
    photo.resolve('data:image/png;base64,FACE');
    await settle();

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
    vi.advanceTimersByTime(2000);
    expect(figures(h).total).toBe('00:00:02');
    expect(weekDayOffShown(h)).toBe(true);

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
    ['after a punch out without a record', { elapsed: 125, startTime: at(8, 0, 0), photo: 'data:image/jpeg;base64,OLD' }],
  ])('when the server refuses it on %s, puts the screen back as before the tap and alerts', async (_name, before) => {
    const h = await open();
    h.page.elapsedTime.set(before.elapsed);
    h.page.startTime.set(before.startTime);
    h.page.photoUrl.set(before.photo);
    const shownBefore = figures(h);
    const punch = h.page.handlePunchToggle();
    await settle();
    vi.advanceTimersByTime(4000);
    expect(h.page.elapsedTime()).toBe(before.elapsed + 4);
    h.auth.punchIns[0].reject(REFUSED());
    await punch;

    expect(h.page.isPunchedIn()).toBe(false);
    expect(h.page.isTicking()).toBe(false);
    expect(h.page.elapsedTime()).toBe(before.elapsed);
    expect(h.page.startTime()).toBe(before.startTime);
    expect(h.page.photoUrl()).toBe(before.photo);
    expect(h.page.currentAttendance()).toBeNull();
    expect(figures(h)).toEqual(shownBefore);
    expect(h.button('Punch In')).toBeDefined();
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
    expect(h.alerts.shown[0].backdropDismiss).not.toBe(false);
    expect(console.error).toHaveBeenCalledWith('Something went wrong:', expect.any(Error));
    expect(h.camera.calls).not.toHaveBeenCalled();
    expect(h.auth.sendAttendance).not.toHaveBeenCalled();
    expect(h.page.isPunchedIn()).toBe(false);
    expect(figures(h).checkIn).toBe('--:--');
    expect(h.button('Punch In')).toBeDefined();
  });

  it.each([
    ['the camera is cancelled', (h: Harness) => (h.camera.next = () => Promise.reject(new Error('User cancelled photos app')))],
    ['the photo cannot be decoded', (h: Harness) => (h.encoder.fail = true)],
  ])('stops silently when %s: nothing sent, no indicator, Check In unchanged', async (_name, breakIt) => {
    const h = await open();
    breakIt(h);
    await h.page.handlePunchToggle();
    expect(h.auth.sendAttendance).not.toHaveBeenCalled();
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
    await h.page.handlePunchToggle();
    position.resolve({ latitude: 1, longitude: 2 });
    await settle();
    // The button now reads "Punch Out" while the request travels; a tap must not start a punch out.
    h.button('Punch Out')?.click();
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
    await settle();
    expect(h.auth.punchOut).toHaveBeenCalledTimes(1);
    h.auth.punchOuts[0].resolve(null);
    await next;
  });
});

// ---- Punch out ---------------------------------------------------------------------------------

/** A screen in the state Running: restored (record held) or just punched in without a record. */
async function running(withRecord: boolean): Promise<Harness> {
  if (withRecord) {
    return open({ currentDay: Promise.resolve({ check_in_time: '2025-03-07 09:00:00', photo_path: 'in.jpg' }) });
  }
  const h = await open();
  const punch = h.page.handlePunchToggle();
  await settle();
  h.auth.punchIns[0].resolve({ success: true, data: undefined });
  await punch;
  h.log.length = 0;
  return h;
}

describe('HomePage punch out', () => {
  it('freezes the total after photo and position, sends the tap time, and finishes the held day', async () => {
    const h = await running(true);
    expect(h.page.elapsedTime()).toBe(3600);
    const photo = deferred<string>();
    h.camera.next = () => photo.promise;
    const punch = h.page.handlePunchToggle();
    await settle();
    vi.advanceTimersByTime(20_000);
    photo.resolve('data:image/png;base64,BYE');
    await settle();

    expect(h.log).toEqual(['camera', 'encode', 'position', 'indicator up', 'punchOut']);
    expect(h.auth.punchOut).toHaveBeenCalledWith(
      7,
      '2025-03-07 10:00:00',
      'data:image/jpeg;base64,JPEG(BYE)',
      19.076,
      72.8777,
      0,
      OUTBOX_HEADERS,
    );
    expect(h.page.photoUrl()).toBe('data:image/jpeg;base64,JPEG(BYE)');
    // Frozen at the freeze: the 20 seconds of the photo are in, the wait for the reply is not.
    expect(h.page.elapsedTime()).toBe(3620);
    vi.advanceTimersByTime(5000);
    expect(h.page.elapsedTime()).toBe(3620);

    h.auth.punchOuts[0].resolve(null);
    await punch;
    expect(h.page.currentAttendance()?.check_out_time).toBe('2025-03-07 10:00:00');
    expect(h.page.isPunchedIn()).toBe(false);
    expect(h.page.isTicking()).toBe(false);
    expect(figures(h)).toEqual({ checkIn: '09:00 AM', checkOut: '10:00 AM', total: '01:00:20' });
    expect(h.button('Punched Out')).toBeDefined();
    expect(weekDayOffShown(h)).toBe(false);
    expect(h.loadings.up).toBe(0);
  });

  it('without a held record returns to "Punch In" and "Week day off", the check-out and total kept', async () => {
    const h = await running(false);
    vi.advanceTimersByTime(90_000);
    const punch = h.page.handlePunchToggle();
    await settle();
    h.auth.punchOuts[0].resolve(null);
    await punch;
    expect(h.page.currentAttendance()).toBeNull();
    expect(h.page.isPunchedIn()).toBe(false);
    expect(figures(h)).toEqual({ checkIn: '10:00 AM', checkOut: '10:01 AM', total: '00:01:30' });
    expect(h.button('Punch In')).toBeDefined();
    expect(weekDayOffShown(h)).toBe(true);
  });

  it('stops with the punch-out location alert when there is no position; the day runs on with the new photo', async () => {
    const h = await running(true);
    h.position.next = () => Promise.reject(new Error('off'));
    await h.page.handlePunchToggle();
    expect(h.alerts.shown.at(-1)).toMatchObject({
      header: 'Alert',
      subHeader: 'Unable to fetch location',
      message: 'Please enable location on your device to Punch out.',
      buttons: ['Ok'],
    });
    expect(h.auth.punchOut).not.toHaveBeenCalled();
    expect(h.page.isTicking()).toBe(true);
    expect(h.page.isPunchedIn()).toBe(true);
    expect(h.page.photoUrl()).toBe('data:image/jpeg;base64,JPEG(RAW)');
  });

  it.each([
    ['a latitude of 0', { latitude: 0, longitude: 72.8 }],
    ['no latitude', { longitude: 72.8 } as Position],
  ])('with %s tells the location alert and still punches out', async (_name, position) => {
    const h = await running(true);
    h.position.next = async () => position;
    const punch = h.page.handlePunchToggle();
    await settle();
    expect(h.alerts.shown.at(-1)?.message).toBe('Please enable location on your device to Punch out.');
    expect(h.auth.punchOut).toHaveBeenCalledWith(7, expect.any(String), expect.any(String), position.latitude, 72.8, 0, OUTBOX_HEADERS);
    h.auth.punchOuts[0].resolve(null);
    await punch;
    expect(h.page.isPunchedIn()).toBe(false);
  });

  it('stops silently when the camera is cancelled: nothing changes', async () => {
    const h = await running(true);
    h.camera.next = () => Promise.reject(new Error('User cancelled photos app'));
    await h.page.handlePunchToggle();
    expect(h.auth.punchOut).not.toHaveBeenCalled();
    expect(h.alerts.shown).toEqual([]);
    expect(h.page.isTicking()).toBe(true);
    expect(h.page.photoUrl()).toBe(`${ORIGIN}/in.jpg`);
  });

  it('when the server refuses it, the day runs on as before the tap, the seconds of the attempt included', async () => {
    const h = await running(true);
    const punch = h.page.handlePunchToggle();
    await settle();
    expect(h.page.isTicking()).toBe(false);
    vi.advanceTimersByTime(7000);
    h.auth.punchOuts[0].reject(REFUSED());
    await punch;

    expect(h.page.isPunchedIn()).toBe(true);
    expect(h.page.isTicking()).toBe(true);
    expect(h.page.elapsedTime()).toBe(3607);
    vi.advanceTimersByTime(1000);
    expect(h.page.elapsedTime()).toBe(3608);
    expect(h.page.currentAttendance()?.check_out_time).toBeFalsy();
    expect(h.page.endTime()).toBeNull();
    expect(h.page.photoUrl()).toBe(`${ORIGIN}/in.jpg`);
    expect(h.button('Punch Out')).toBeDefined();
    expect(h.log.slice(-2)).toEqual(['indicator down', `alert:${PUNCH_ALERTS.notRecordedHeader}`]);
    expect(h.alerts.shown.at(-1)?.message).toBe(PUNCH_ALERTS.punchOutNotRecorded);

    // A new tap repeats the whole punch out; its success shows the time of that last tap.
    vi.setSystemTime(at(10, 5, 0));
    const again = h.page.handlePunchToggle();
    await settle();
    h.auth.punchOuts[1].resolve(null);
    await again;
    expect(h.auth.punchOut).toHaveBeenLastCalledWith(7, '2025-03-07 10:05:00', expect.any(String), 19.076, 72.8777, 0, OUTBOX_HEADERS);
    expect(figures(h).checkOut).toBe('10:05 AM');
  });
});

describe('HomePage punch out repeated or refused', () => {
  it('a reply with the day already punched out shows that day as recorded, without an alert', async () => {
    const h = await running(true);
    vi.setSystemTime(at(10, 5, 0));
    const punch = h.page.handlePunchToggle();
    await settle();
    h.auth.punchOuts[0].resolve({
      success: true,
      message: 'You have already punched out today.',
      data: { check_in_time: '2025-03-07 09:00:00', check_out_time: '2025-03-07 10:00:00', photo_path: 'in.jpg' },
    });
    await punch;
    expect(h.alerts.shown).toEqual([]);
    expect(h.page.isPunchedIn()).toBe(false);
    expect(h.page.isTicking()).toBe(false);
    expect(h.page.currentAttendance()?.check_out_time).toBe('2025-03-07 10:00:00');
    expect(figures(h)).toEqual({ checkIn: '09:00 AM', checkOut: '10:00 AM', total: '01:00:00' });
    expect(h.button('Punched Out')).toBeDefined();
    expect(h.loadings.up).toBe(0);
  });

  it.each([
    ['a 4xx with a message of its own', new ApiError(409, { message: 'Punch in first.' }, 'x'), 'Punch in first.'],
    ['a 4xx without a message', new ApiError(422, { errors: { photo: ['Bad photo'] } }, 'x'), PUNCH_ALERTS.punchOutNotRecorded],
    ['a 5xx with a message', new ApiError(503, { message: 'Down for maintenance' }, 'x'), PUNCH_ALERTS.punchOutNotRecorded],
  ])('a refusal by %s is told as %j', async (_name, error, told) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const h = await running(true);
    const punch = h.page.handlePunchToggle();
    await settle();
    h.auth.punchOuts[0].reject(error);
    await punch;
    expect(h.alerts.shown.at(-1)).toMatchObject({ header: PUNCH_ALERTS.notRecordedHeader, message: told });
    expect(h.page.isPunchedIn()).toBe(true);
  });

  it.each([
    ['no answer at all', new ApiError(0, undefined, 'x')],
    ["the offline worker's 504", new ApiError(504, undefined, 'x')],
    ['a reply that cannot be read', new ApiError(200, undefined, 'x')],
    ['a sign-in the server refused', new ApiError(401, { message: 'Unauthenticated.' }, 'x', 'session-ended')],
  ])('after %s the punch out waits on the phone: the day is shown punched out, "Waiting to be sent"', async (_name, error) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const h = await running(true);
    const punch = h.page.handlePunchToggle();
    await settle();
    h.auth.punchOuts[0].reject(error);
    await punch;
    expect(h.alerts.shown).toEqual([]);
    expect(h.page.isPunchedIn()).toBe(false);
    expect(h.page.isTicking()).toBe(false);
    expect(h.button('Punched Out')).toBeDefined();
    expect(sendLine(h)).toBe('Waiting to be sent');
    expect(h.loadings.up).toBe(0);
  });

  it('a punch in answered only after its sign-in ended changes nothing more and tells nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const h = await open();
    const punch = h.page.handlePunchToggle();
    await settle();
    h.auth.punchIns[0].reject(new ApiError(200, undefined, 'late', 'session-ended'));
    await punch;
    expect(h.alerts.shown).toEqual([]);
  });
});

// ---- Week day off ------------------------------------------------------------------------------

describe('HomePage week day off', () => {
  it('asks first; Cancel sends nothing', async () => {
    const h = await open();
    await h.page.presentConfirmAlert();
    const alert = h.alerts.shown[0];
    expect(alert).toMatchObject({ header: 'Confirm Action', message: 'Do you want to continue?', backdropDismiss: false });
    const buttons = alert.buttons as AlertButton[];
    expect(buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['OK', undefined],
    ]);
    h.alerts.tap('Cancel');
    await settle();
    expect(h.auth.weekdayoff).not.toHaveBeenCalled();
    expect(h.loadings.messages).toEqual([]);
  });

  it('OK sends it under the indicator and leaves the screen as it was', async () => {
    const h = await open();
    (h.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.week-day-off')?.click();
    await settle();
    h.alerts.tap('OK');
    await settle();
    expect(h.log).toEqual(['alert:Confirm Action', 'indicator up', 'weekdayoff']);
    expect(h.auth.weekdayoff).toHaveBeenCalledWith(7, '2025-03-07 10:00:00', OUTBOX_HEADERS);
    h.auth.weekDaysOff[0].resolve(null);
    await settle();
    expect(h.loadings.up).toBe(0);
    expect(h.button('Punch In')).toBeDefined();
    expect(weekDayOffShown(h)).toBe(true);
    expect(h.alerts.shown).toHaveLength(1);
  });

  it('tells the user when the week day off was not recorded', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const h = await open();
    const sent = h.page.handleOk();
    await settle();
    h.auth.weekDaysOff[0].reject(REFUSED());
    await sent;
    expect(h.loadings.up).toBe(0);
    expect(h.alerts.shown.at(-1)?.message).toBe(PUNCH_ALERTS.weekDayOffNotRecorded);
    expect(weekDayOffShown(h)).toBe(true);
  });
});
