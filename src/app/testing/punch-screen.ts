// The punch screen's test harness: the screen opened on fakes of the server, the device and the
// overlays, with one log of every step in order, and readers of what it shows.
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { AlertButton, AlertOptions } from '@ionic/core/components';

import { environment } from '../../environments/environment';
import { HomePage } from '../home/home.page';
import { CameraService } from '../platform/camera';
import { ImageEncoder } from '../platform/image-encoder';
import { PositionService } from '../platform/position';
import { ApiError } from '../services/api-error';
import { AuthService } from '../services/auth.service';
import { AttendanceRecord, ResponseEnvelope } from '../services/records';
import { SessionService } from '../services/session.service';
import { serverOrigin } from '../shared/server-origin';
import { Deferred, deferred, settle } from './async';
import { provideFakeServer } from './fake-server';
import { FakeCamera, FakeEncoder, FakePosition, fakeDevice } from './fakes';

/** Everything the screen does with the world, in order, so the tests can check the sequence. */
export type Step = string;

export class FakeAuth {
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
    (_userId: number, _time: string, _photo: string, _latitude: number, _longitude: number, _travelExpense: number) => {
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

export class FakeAlerts {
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

export class FakeLoadings {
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

export const USER = { id: 7, name: 'Asha Verma', code: 'QR-0042' };
/** Every punch carries the key made at its tap and the phone's clock at sending. */
export const OUTBOX_HEADERS = {
  headers: {
    'Idempotency-Key': expect.stringMatching(/^[0-9a-f-]{36}$/),
    'X-Client-Time': expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
  },
};
/** The server's refusal of a punch, with a message that is not its own for the user (a 5xx). */
export const REFUSED = () => new ApiError(503, { message: 'Down for maintenance' }, 'Server answered 503');
export const ORIGIN = serverOrigin(environment.apiUrl);

export interface Harness {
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

export async function open(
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
      ...provideFakeServer(),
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
export function figures(h: Harness): { checkIn: string; checkOut: string; total: string } {
  h.fixture.detectChanges();
  const value = (name: string) =>
    (h.fixture.nativeElement as HTMLElement).querySelector(`[data-figure="${name}"] .value`)?.textContent?.trim() ?? '';
  return { checkIn: value('check-in'), checkOut: value('check-out'), total: value('total') };
}

/** The line under the punch button about punches kept on the phone. */
export function sendLine(h: Harness): string {
  h.fixture.detectChanges();
  return (h.fixture.nativeElement as HTMLElement).querySelector('.send-state')?.textContent?.trim() ?? '';
}

export function weekDayOffShown(h: Harness): boolean {
  return h.text().includes('Week day off');
}

export const at = (hours: number, minutes: number, seconds = 0) => new Date(2025, 2, 7, hours, minutes, seconds);

/** Each test of the screen: a clock stopped at 10:00 on a Friday, and console errors kept quiet. */
export function usePunchScreenClock(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(at(10, 0, 0));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

/** A screen in the state Running: restored (record held) or just punched in without a record. */
export async function running(withRecord: boolean): Promise<Harness> {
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
