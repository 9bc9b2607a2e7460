/*
 * Renders NotificationsPage against a fake device and a scripted reply, then compares the rows,
 * the empty state and the failure notice on screen. The stored user decides whether a request is
 * made at all, and the reply's shape decides what is listed. The helper open does the whole
 * start-up, so tests mostly just read the result; its service offers one method, which keeps the
 * page to reading.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';

import { AuthService } from '../../services/auth.service';
import { NotificationRecord } from '../../services/records';
import { fakeDevice } from '../../testing/fakes';
import { NOTIFICATIONS_FAILED_TEXT, NotificationsPage } from './notifications.page';

/**
 * The storedUser text goes into storage as it stands, so a test can also supply text that does not
 * parse; null stores nothing.
 */
async function open(reply: () => Promise<unknown>, storedUser: string | null = '{"id":7,"name":"Asha"}') {
  const device = fakeDevice();
  if (storedUser !== null) device.storage.setItem('user', storedUser);
  const getNotifications = vi.fn(reply);
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      ...device.providers,
      // Only the read is offered: any other server call would fail the test.
      { provide: AuthService, useValue: { getNotifications } },
    ],
  });
  const fixture = TestBed.createComponent(NotificationsPage);
  fixture.detectChanges();
  await fixture.whenStable();
  // A zero timeout lets promise callbacks already queued run first, and the second whenStable then
  // waits for the rendering they caused.
  await new Promise((r) => setTimeout(r));
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const rows = () =>
    [...root.querySelectorAll('ion-item')].map((item) => ({
      heading: item.querySelector('h2')?.textContent?.trim(),
      unread: item.querySelector('h2')?.classList.contains('unread'),
      description: item.querySelector('.description')?.textContent?.trim(),
      time: item.querySelector('.time')?.textContent?.trim(),
    }));
  // Gives null when the empty state is not rendered, which keeps that apart from an empty state
  // without text.
  const empty = () => root.querySelector('.empty')?.textContent?.trim() ?? null;
  return { fixture, root, rows, empty, getNotifications, device };
}

/**
 * Leaves the read key out altogether when no value is given, while an explicit null is kept, so
 * absent and null can be tested as separate cases.
 */
const note = (title: string, read?: NotificationRecord['read']): NotificationRecord => ({
  title,
  description: `About ${title}`,
  time: '2026-12-20 10:15:00',
  ...(read === undefined ? {} : { read }),
});

describe('NotificationsPage', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('lists the entries in the server order, highlighting the unread headings', async () => {
    // One entry for each form the read mark may take: only true and 1 count as read, while false,
    // 0, an empty string, null and a missing key are highlighted.
    const data = [
      note('Read true', true),
      note('Read 1', 1),
      note('Read false', false),
      note('Read 0', 0),
      note('Read empty', ''),
      note('Read absent'),
      note('Read null', null),
    ];
    const t = await open(async () => ({ success: true, data }));
    expect(t.getNotifications).toHaveBeenCalledExactlyOnceWith(7);
    expect(t.empty()).toBeNull();
    expect(t.rows().map((r) => [r.heading, r.unread])).toEqual([
      ['Read true', false],
      ['Read 1', false],
      ['Read false', true],
      ['Read 0', true],
      ['Read empty', true],
      ['Read absent', true],
      ['Read null', true],
    ]);
    expect(t.rows()[0]).toMatchObject({ description: 'About Read true', time: '2026-12-20 10:15:00' });
  });

  it('marks nothing as read', async () => {
    const data = [note('One', false), note('Two')];
    // A deep copy taken before the page sees the entries; comparing with the same objects
    // afterwards would hide a change made in place.
    const before = structuredClone(data);
    const t = await open(async () => ({ data }));
    expect(t.rows()).toHaveLength(2);
    expect(data).toEqual(before);
    // The one stored value is the user put there by open, so the page has written nothing to the
    // device.
    expect(t.device.storage.values.size).toBe(1);
  });

  // Each of these counts as an answer, only without entries, so the page leaves its loading state
  // and shows the empty text rather than a failure.
  it.each([
    ['an empty list', async () => ({ success: true, data: [] })],
    ['a reply without data', async () => ({ success: true })],
    ['a data member that is not a list', async () => ({ data: { title: 'x' } })],
    ['an empty body', async () => null],
  ])('%s keeps "No notifications yet"', async (_case, reply) => {
    const t = await open(reply);
    expect(t.getNotifications).toHaveBeenCalledTimes(1);
    expect(t.rows()).toEqual([]);
    expect(t.empty()).toBe('No notifications yet');
    expect(t.root.querySelector('.empty ion-icon')?.getAttribute('name')).toBe('notifications-outline');
  });

  // A failed request is not an answer: the empty state stays hidden and the notice takes its
  // place.
  it('after a failure says so instead of "No notifications yet", which would read as having none', async () => {
    const t = await open(async () => Promise.reject(new Error('offline')));
    expect(t.getNotifications).toHaveBeenCalledTimes(1);
    expect(t.rows()).toEqual([]);
    expect(t.empty()).toBeNull();
    expect(t.root.querySelector('app-load-notice')?.textContent).toContain(NOTIFICATIONS_FAILED_TEXT);
  });

  // Text that does not parse is treated like no user at all. The reply holds an entry, so a
  // request made by mistake would also show up as a row.
  it.each([
    ['no stored user', null],
    ['a stored text that is not a record', 'not json'],
  ])('with %s asks nothing and shows the empty state', async (_case, stored) => {
    const t = await open(async () => ({ data: [note('x')] }), stored);
    expect(t.getNotifications).not.toHaveBeenCalled();
    expect(t.empty()).toBe('No notifications yet');
  });

  it('shows empty lines for missing members and skips entries that are not records', async () => {
    // Four entries give two rows. The bare { read: true } is still an object and keeps its row
    // with blank texts, while null and 'text' are filtered out before rendering.
    const t = await open(async () => ({ data: [{ read: true }, null, 'text', note('Kept')] }));
    expect(t.rows()).toEqual([
      { heading: '', unread: false, description: '', time: '' },
      { heading: 'Kept', unread: true, description: 'About Kept', time: '2026-12-20 10:15:00' },
    ]);
  });

  it('goes back to the punch screen when there is no history', async () => {
    const t = await open(async () => null);
    const back = t.root.querySelector('ion-back-button') as (HTMLElement & { defaultHref?: string }) | null;
    // Ionic's back button uses defaultHref when there is no earlier page to return to, as when
    // this screen is opened directly.
    expect(back?.defaultHref).toBe('/home');
    expect(t.root.querySelector('ion-title')?.textContent?.trim()).toBe('Notifications');
  });
});
