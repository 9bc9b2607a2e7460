// The punch day's test kit: fakes of the server and the overlays as the punch sequences meet
// them, with one log of every step in order, and the day opened on them without its screen.
import { EnvironmentInjector, Provider, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { AlertButton, AlertOptions } from '@ionic/core/components';

import { environment } from '../../environments/environment';
import { PunchDay } from '../home/punch-day';
import { CameraService } from '../platform/camera';
import { ImageEncoder } from '../platform/image-encoder';
import { PositionService } from '../platform/position';
import { ApiError } from '../services/api-error';
import { AuthService } from '../services/auth.service';
import type { AlertText } from '../services/overlays';
import { AttendanceRecord, ResponseEnvelope } from '../services/records';
import { SessionService } from '../services/session.service';
import { serverOrigin } from '../shared/server-origin';
import { Deferred, deferred, settle } from './async';
import { provideFakeServer } from './fake-server';
import { FakeCamera, FakeEncoder, FakePosition, FakeDevice, fakeDevice } from './fakes';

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

export const at = (hours: number, minutes: number, seconds = 0) => new Date(2025, 2, 7, hours, minutes, seconds);

/** Each test of the punch day or screen: a clock stopped at 10:00 on a Friday, and console errors kept quiet. */
export function usePunchClock(): void {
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

/** The server as the punches meet it: each call answered by the next outcome in line. */
export class ScriptedAuth {
  currentDay: AttendanceRecord | null = null;
  readonly outcomes: (() => Promise<unknown>)[] = [];
  readonly calls: { op: string; args: unknown[] }[] = [];
  private next(op: string, args: unknown[]): Promise<unknown> {
    this.calls.push({ op, args });
    return (this.outcomes.shift() ?? (() => Promise.reject(new ApiError(0, undefined, 'No answer from the server'))))();
  }
  getCurrentDayAttendance = async () => this.currentDay;
  sendAttendance = (...args: unknown[]) => this.next('punch-in', args);
  punchOut = (...args: unknown[]) => this.next('punch-out', args);
  weekdayoff = (...args: unknown[]) => this.next('week-day-off', args);
}

/** Overlays that say yes to every question and note every alert. */
export class NotedOverlays {
  readonly alerts: AlertText[] = [];
  async alert(text: AlertText): Promise<void> {
    this.alerts.push(text);
  }
  async confirm(): Promise<{ answer: Promise<boolean> }> {
    return { answer: Promise.resolve(true) };
  }
  async busy(): Promise<() => Promise<void>> {
    return async () => undefined;
  }
}

/** The fakes of one test, each in place of the service it stands for, all writing to one log. */
export interface PunchWorld {
  log: Step[];
  device: FakeDevice;
  auth: FakeAuth;
  camera: FakeCamera;
  position: FakePosition;
  encoder: FakeEncoder;
  alerts: FakeAlerts;
  loadings: FakeLoadings;
}

/**
 * Sets up the test module with the fakes (and `extra` providers) and restores the sign-in of
 * `user` as the app does at start: the outbox sends for this user only.
 */
export async function punchWorld(
  options: { user?: object | null; currentDay?: Promise<AttendanceRecord | null> } = {},
  extra: Provider[] = [],
): Promise<PunchWorld> {
  const log: Step[] = [];
  const device = fakeDevice();
  const user = options.user === undefined ? USER : options.user;
  if (user) {
    device.storage.setItem('user', JSON.stringify(user));
    device.tokens.value = 'token-of-the-user';
  }
  const auth = new FakeAuth(log);
  if (options.currentDay) auth.currentDay = options.currentDay;
  const world = {
    log,
    device,
    auth,
    camera: new FakeCamera(log),
    position: new FakePosition(log),
    encoder: new FakeEncoder(log),
    alerts: new FakeAlerts(log),
    loadings: new FakeLoadings(log),
  };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      ...provideFakeServer(),
      provideRouter([]),
      ...device.providers,
      { provide: AuthService, useValue: auth },
      { provide: CameraService, useValue: world.camera },
      { provide: PositionService, useValue: world.position },
      { provide: ImageEncoder, useValue: world.encoder },
      { provide: AlertController, useValue: world.alerts },
      { provide: LoadingController, useValue: world.loadings },
      ...extra,
    ],
  });
  await TestBed.inject(SessionService).restore();
  return world;
}

export interface DayHarness extends PunchWorld {
  day: PunchDay;
  /** Ends the day as the closing screen ends it. */
  close(): void;
}

/** A punch day opened on the fakes, as its screen opens it, with the day's query settled. */
export async function openDay(
  options: { user?: object | null; currentDay?: Promise<AttendanceRecord | null> } = {},
): Promise<DayHarness> {
  const world = await punchWorld(options);
  const injector = createEnvironmentInjector([PunchDay], TestBed.inject(EnvironmentInjector));
  const day = injector.get(PunchDay);
  day.open();
  await settle();
  return { ...world, day, close: () => injector.destroy() };
}

/** A day in the state Running: restored (record held) or just punched in without a record. */
export async function runningDay(withRecord: boolean): Promise<DayHarness> {
  if (withRecord) {
    return openDay({ currentDay: Promise.resolve({ check_in_time: '2025-03-07 09:00:00', photo_path: 'in.jpg' }) });
  }
  const h = await openDay();
  const punch = h.day.handlePunchToggle();
  await settle();
  h.auth.punchIns[0].resolve({ success: true, data: undefined });
  await punch;
  h.log.length = 0;
  return h;
}
