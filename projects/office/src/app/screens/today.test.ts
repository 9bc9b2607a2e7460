/*
 * Checks the wording of stateText and the behaviour of the Today screen against a fake HTTP
 * backend. The row factory supplies complete rows, and render brings the component to the point
 * where its first reply is on screen. From there the tests change the filter fields or call load
 * directly, answer the pending requests by hand and compare the names left in the table.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';

import { TodayRow } from '../api';
import { Today, stateText } from './today';

/**
 * Builds a complete row for somebody who has not come in. The given fields are spread last, so
 * they override the defaults and a test names only what matters to it.
 */
function row(fields: Partial<TodayRow>): TodayRow {
  return {
    user_id: 1,
    name: 'Someone',
    code: 'C-1',
    state: 'not_in',
    check_in_time: null,
    check_out_time: null,
    photo_path: null,
    checkout_photo_path: null,
    latitude: null,
    longitude: null,
    checkout_latitude: null,
    checkout_longitude: null,
    status: null,
    check_in_sent_late: false,
    check_out_sent_late: false,
    leave_type: null,
    holiday: null,
    ...fields,
  };
}

describe('the state of the day, as the office reads it', () => {
  // Each pair is a row and the text expected for it. The times carry seconds on purpose: 09:12:40
  // must read 09:12, cut and not rounded up.
  it.each([
    [row({ state: 'not_in' }), 'Not in'],
    [row({ state: 'in', check_in_time: '2025-03-07 09:12:40' }), 'In since 09:12'],
    [
      row({ state: 'out', check_in_time: '2025-03-07 09:12:40', check_out_time: '2025-03-07 18:40:05' }),
      'Out at 18:40',
    ],
    [row({ state: 'week_off' }), 'Week day off'],
    [row({ state: 'holiday', holiday: 'Holi' }), 'Holiday: Holi'],
    [row({ state: 'leave', leave_type: 'Sick Leave' }), 'On leave (Sick Leave)'],
  ])('%o reads %s', (r, text) => {
    expect(stateText(r)).toBe(text);
  });
});

describe('Today', () => {
  // Three different states, already in name order. Only the first user has a late flag, and the
  // third keeps the factory's not_in.
  const rows = [
    row({
      user_id: 1,
      name: 'Aarav Mehta',
      state: 'in',
      check_in_time: '2025-03-07 09:12:00',
      check_in_sent_late: true,
    }),
    row({
      user_id: 2,
      name: 'Priya Nair',
      state: 'out',
      check_in_time: '2025-03-07 09:00:00',
      check_out_time: '2025-03-07 18:00:00',
    }),
    row({ user_id: 3, name: 'Sneha Kulkarni' }),
  ];

  // The order matters: creating the component sends the first request from its constructor, so it
  // can be answered at once, and the table is drawn only after load has taken the reply.
  async function render() {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([])] });
    const fixture = TestBed.createComponent(Today);
    const http = TestBed.inject(HttpTestingController);
    http.expectOne('/api/office/today').flush({ date: '2025-03-07', rows });
    await fixture.whenStable();
    fixture.detectChanges();
    // A function and not a list, so each call reads the table as it is then. The split cuts off
    // the code shown in the same cell, "Priya Nair C-1" giving "Priya Nair", and so relies on the
    // factory's default code.
    const names = () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('tr[data-user] td.mat-column-name')].map(
        (td) => td.textContent?.trim().split(' C-1')[0],
      );
    return { fixture, http, names };
  }

  it('lists every user with the sent-late mark, and filters by state and by name', async () => {
    const { fixture, names } = await render();
    const el = fixture.nativeElement as HTMLElement;
    expect(names()).toEqual(['Aarav Mehta', 'Priya Nair', 'Sneha Kulkarni']);
    expect(el.querySelector('tr[data-user="1"]')?.textContent).toContain('Sent late');
    expect(el.querySelector('tr[data-user="2"]')?.textContent).not.toContain('Sent late');

    // The cast reaches members that are protected in the class. Setting the fields and calling
    // applyFilter stands in for the select and the search box.
    const component = fixture.componentInstance as unknown as { state: string; search: string; applyFilter(): void };
    component.state = 'out';
    component.applyFilter();
    fixture.detectChanges();
    expect(names()).toEqual(['Priya Nair']);
    // The state is emptied first because both conditions must hold: the row sought is not_in and
    // would fail a filter on out.
    component.state = '';
    // Spaces and capitals check that the search text is trimmed and lower-cased.
    component.search = ' SNEHA ';
    component.applyFilter();
    fixture.detectChanges();
    expect(names()).toEqual(['Sneha Kulkarni']);
  });

  it('keeps the filter when the timed refresh replaces the rows, and marks the request as a poll', async () => {
    const { fixture, http, names } = await render();
    const component = fixture.componentInstance as unknown as {
      search: string;
      applyFilter(): void;
      load(poll: boolean): Promise<void>;
    };
    component.search = 'priya';
    component.applyFilter();
    // Not awaited yet: the promise settles only after the request is flushed below, so awaiting
    // here would hang.
    const loading = component.load(true);
    const request = http.expectOne('/api/office/today');
    expect(request.request.headers.get('X-Office-Poll')).toBe('1');
    // The added name matches the search and arrives last, yet is expected first, so this covers
    // the sort as well as the filter. Without the filter four names would show.
    request.flush({ date: '2025-03-07', rows: [...rows, row({ user_id: 4, name: 'Priya Iyer' })] });
    await loading;
    fixture.detectChanges();
    expect(names()).toEqual(['Priya Iyer', 'Priya Nair']);
  });

  it('keeps the newer rows when a slow timed refresh answers after a later Refresh', async () => {
    const { fixture, http, names } = await render();
    const component = fixture.componentInstance as unknown as { load(poll: boolean): Promise<void> };
    // The constructor's request was number 1, so these are 2 and 3. Number 3 is answered first and
    // number 2 must then be ignored.
    const slow = component.load(true);
    const quick = component.load(false);
    // Takes both pending requests in the order they were sent; expectOne would fail on two.
    const [polled, asked] = http.match('/api/office/today');
    expect(polled!.request.headers.get('X-Office-Poll')).toBe('1');
    expect(asked!.request.headers.get('X-Office-Poll')).toBeNull();
    asked!.flush({ date: '2025-03-07', rows: [...rows, row({ user_id: 4, name: 'Zoya Khan' })] });
    await quick;
    // This older reply lacks Zoya Khan, so applying it would remove her from the table and fail
    // the last check.
    polled!.flush({ date: '2025-03-07', rows });
    await slow;
    fixture.detectChanges();
    expect(names()).toEqual(['Aarav Mehta', 'Priya Nair', 'Sneha Kulkarni', 'Zoya Khan']);
  });
});
