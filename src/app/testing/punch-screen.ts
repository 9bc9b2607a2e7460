// The punch screen's test harness: the screen opened on the punch day's fakes of the server, the
// device and the overlays, and readers of what it shows.
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';

import { HomePage } from '../home/home.page';
import { AttendanceRecord } from '../services/records';
import { settle } from './async';
import { PunchWorld, punchWorld } from './punch-day';

export { ORIGIN, OUTBOX_HEADERS, REFUSED, USER, at, usePunchClock as usePunchScreenClock } from './punch-day';

export interface Harness extends PunchWorld {
  fixture: ComponentFixture<HomePage>;
  page: HomePage;
  nav: { navigateForward: ReturnType<typeof vi.fn> };
  text(): string;
  button(name: string): HTMLButtonElement | undefined;
}

export async function open(
  options: { user?: object | null; currentDay?: Promise<AttendanceRecord | null> } = {},
): Promise<Harness> {
  const nav = { navigateForward: vi.fn(async () => true) };
  const world = await punchWorld(options, [{ provide: NavController, useValue: nav }]);
  const fixture = TestBed.createComponent(HomePage);
  fixture.detectChanges();
  await settle();
  const element = fixture.nativeElement as HTMLElement;
  return {
    ...world,
    fixture,
    page: fixture.componentInstance,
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
