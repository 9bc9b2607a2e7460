/*
 * Checks which status text the dashboard shows for the signed-in user's day, and how its tiles and
 * bell navigate. Most tests build the page class without a template and call ionViewWillEnter by
 * hand, as Ionic would on showing it, then settle before reading the status. The last test renders
 * the component, since tiles exist only in the DOM.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';

import { KeyValueStorage } from '../../platform/key-value-storage';
import { AuthService } from '../../services/auth.service';
import { fakeDevice } from '../../testing/fakes';
import { MyMenuPage } from './my-menu.page';
import { menuItems } from '../../menu-entries';
import { settle } from '../../testing/async';

/**
 * Passing null as storedUser leaves the storage without a user, which is the signed-out case. The
 * reply function stands in for the server's attendance call.
 */
function setup(reply: (id?: number) => Promise<unknown>, storedUser: string | null = '{"id":12}') {
  const device = fakeDevice();
  if (storedUser) device.storage.setItem('user', storedUser);
  const getCurrentDayAttendance = vi.fn(reply);
  const nav = { navigateForward: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      ...device.providers,
      { provide: AuthService, useValue: { getCurrentDayAttendance } },
      { provide: NavController, useValue: nav },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new MyMenuPage());
  // The status signal is protected, so the cast is what lets a test read it.
  const status = () => (page as unknown as { status: () => string }).status();
  return { page, status, getCurrentDayAttendance, nav };
}

describe('MyMenuPage status', () => {
  // A missing check-in outweighs a status: 'Present' without a time still shows the unknown text.
  // With a time but no status the text is empty, not unknown. In the failure row the page writes
  // nothing, so the signal's starting value remains.
  it.each([
    ['JSON null', async () => null, 'Not Avalable'],
    ['a record without check-in', async () => ({ check_in_time: null, status: 'Present' }), 'Not Avalable'],
    ['a punched-in day', async () => ({ check_in_time: '2026-12-22 09:01:00', status: 'Late' }), 'Late'],
    ['a punched-in day without status', async () => ({ check_in_time: '2026-12-22 09:01:00' }), ''],
    ['a failure', async () => Promise.reject(new Error('offline')), 'Not Avalable'],
  ])('%s shows %j', async (_name, reply, shown) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setup(reply);
    t.page.ionViewWillEnter();
    await settle();
    expect(t.getCurrentDayAttendance).toHaveBeenCalledWith(12);
    expect(t.status()).toBe(shown);
  });

  it('sends nothing without a stored user', async () => {
    const t = setup(async () => ({ check_in_time: 'x', status: 'Present' }), null);
    t.page.ionViewWillEnter();
    await settle();
    expect(t.getCurrentDayAttendance).not.toHaveBeenCalled();
    expect(t.status()).toBe('Not Avalable');
  });

  it('asks again each time it is shown, for whoever is signed in then, and shows only the newest reply', async () => {
    const replies: Record<number, { check_in_time: string; status: string } | null> = {
      12: { check_in_time: '2026-12-22 09:01:00', status: 'Late' },
      13: null,
    };
    const t = setup(async () => null);
    const device = TestBed.inject(KeyValueStorage);
    t.getCurrentDayAttendance.mockImplementation(async (id?: number) => replies[id ?? 0] ?? null);
    t.page.ionViewWillEnter();
    await settle();
    expect(t.status()).toBe('Late');

    // Swaps the signed-in user between two showings of the same page object; the id must be read
    // again on entering for 13 to be asked.
    device.setItem('user', '{"id":13}');
    t.page.ionViewWillEnter();
    await settle();
    expect(t.getCurrentDayAttendance.mock.calls).toEqual([[12], [13]]);
    expect(t.status()).toBe('Not Avalable');

    // A slow reply for an earlier showing never overwrites the newer one.
    let late: (reply: unknown) => void = () => undefined;
    // Catches only the next call and keeps its resolver in late; the call after it falls back to
    // the replies table.
    t.getCurrentDayAttendance.mockImplementationOnce(() => new Promise((done) => (late = done)));
    device.setItem('user', '{"id":12}');
    // These are showings three and four. The third hangs and the fourth answers 'Late', so when
    // the third finally delivers 'Present' its number 3 no longer matches the counter at 4 and the
    // reply is dropped.
    t.page.ionViewWillEnter();
    t.page.ionViewWillEnter();
    await settle();
    expect(t.status()).toBe('Late');
    late({ check_in_time: '2026-12-22 09:01:00', status: 'Present' });
    await settle();
    expect(t.status()).toBe('Late');
  });

  it('tiles and the bell open their screens forward', () => {
    const t = setup(async () => null);
    t.page.navigateTo('/map');
    t.page.openNotification();
    expect(t.nav.navigateForward.mock.calls).toEqual([['/map'], ['/notifications']]);
  });

  it('shows every tile, in the fixed order of the features', async () => {
    // Called for its providers; the page it builds is not the one rendered below.
    setup(async () => null);
    const fixture = TestBed.createComponent(MyMenuPage);
    const tiles = () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-card.tile img')].map((img) =>
        img.getAttribute('src'),
      );
    // Tile rows are made in steps, not in the first render, so the check repeats every 20 ms, with
    // change detection each time, for up to two seconds.
    await vi.waitFor(
      () => {
        fixture.detectChanges();
        expect(tiles()).toEqual(menuItems.map((item) => `assets/icon/${item.iconimg}`));
      },
      { timeout: 2000, interval: 20 },
    );
  });
});
