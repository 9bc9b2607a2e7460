/*
 * Mounts the sheet list on a test router with a stubbed service, then checks the cards it draws,
 * the empty grid left by unusable replies and the page a tap leads to. Each test passes `setup`
 * its own reply function, which fixes the outcome of the request before the page opens. The
 * helpers that come back read the DOM when called, so they still work after a navigation.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { AuthService } from '../../services/auth.service';
import { SheetRecord } from '../../services/records';
import { settle } from '../../testing/async';
import { SheetIframePage } from '../sheet-iframe/sheet-iframe.page';
import { AvailabilitySheetsPage } from './availability-sheets.page';

/**
 * The first address holds `/`, `?`, `&`, `=` and `#`, which have meanings of their own in a URL,
 * so the tap test can tell whether it survives being carried as one path parameter.
 */
const sheets: SheetRecord[] = [
  {
    title: 'Tower A',
    description: 'Flats left in Tower A',
    iframe_url: 'https://docs.example.com/spreadsheets/d/1AbC/htmlview?usp=sharing&rm=minimal#gid=0',
  },
  { title: 'Villas', description: 'Plots by phase', iframe_url: 'https://sheets.example.org/v?a=1&b=2' },
];

/**
 * Takes a function and not a promise, so that a rejecting reply is created only when the page asks
 * for it.
 */
async function setup(reply: () => Promise<unknown>) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const getAllSheets = vi.fn(reply);
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([
        { path: 'availability-sheets', component: AvailabilitySheetsPage },
        { path: 'sheet-iframe/:url', component: SheetIframePage },
      ]),
      { provide: AuthService, useValue: { getAllSheets } },
    ],
  });
  // The harness has to come after `configureTestingModule`, because creating it instantiates the
  // injector and the providers can't be changed afterwards.
  const harness = await RouterTestingHarness.create();
  const page = await harness.navigateByUrl('/availability-sheets', AvailabilitySheetsPage);
  await settle();
  harness.detectChanges();
  await harness.fixture.whenStable();
  // Looked up at each call: the tap replaces the routed element, and a stored one would still be
  // the list page.
  const el = () => harness.routeNativeElement as HTMLElement;
  const cards = () =>
    [...el().querySelectorAll('ion-card.sheet')].map((card) => [
      card.querySelector('ion-card-title')?.textContent?.trim(),
      card.querySelector('ion-card-subtitle')?.textContent?.trim(),
    ]);
  return { harness, page, el, cards, getAllSheets };
}

describe('AvailabilitySheetsPage', () => {
  it('shows one card per sheet in list order, full width on narrow screens and half from the small breakpoint', async () => {
    const t = await setup(async () => sheets);
    expect(t.getAllSheets).toHaveBeenCalledTimes(1);
    expect(console.log).toHaveBeenCalledWith('Availability sheets:', sheets);
    expect(t.cards()).toEqual([
      ['Tower A', 'Flats left in Tower A'],
      ['Villas', 'Plots by phase'],
    ]);
    // Ionic's grid has 12 columns by default, so a size of 12 fills the row and 6 takes half of
    // it.
    const columns = [...t.el().querySelectorAll('ion-col')] as unknown as { size: string; sizeSm: string }[];
    expect(columns.map((c) => [c.size, c.sizeSm])).toEqual([
      ['12', '6'],
      ['12', '6'],
    ]);
    expect(t.el().querySelectorAll('ion-card.sheet ion-ripple-effect')).toHaveLength(2);
    expect(t.el().querySelector('ion-header')?.classList).toContain('ion-no-border');
  });

  it.each([
    ['an empty list', async () => []],
    ['null', async () => null],
    ['a failure', async () => Promise.reject(new Error('offline'))],
  ])('%s shows an empty grid', async (_name, reply) => {
    // The failure row rejects on purpose, so console.error is silenced here.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = await setup(reply);
    expect(t.cards()).toEqual([]);
  });

  it('a tapped card opens the viewer, which loads the address unaltered', async () => {
    const t = await setup(async () => sheets);
    (t.el().querySelector('ion-card.sheet') as HTMLElement).click();
    await settle();
    t.harness.detectChanges();
    await t.harness.fixture.whenStable();
    expect(t.harness.routeDebugElement?.componentInstance).toBeInstanceOf(SheetIframePage);
    const frame = t.el().querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe(sheets[0].iframe_url);
  });
});
