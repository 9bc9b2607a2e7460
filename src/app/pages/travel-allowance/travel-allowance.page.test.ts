/*
 * Drives the travel allowance screen through its rendered elements, with a bills request that the
 * tests answer by hand. setup builds the screen around fake storage, a fake fetchBills and a fake
 * modal controller; the first render runs ngOnInit, which sends the first request if a user is
 * stored. Requests are kept in the order they were made, so a test can answer or fail them in
 * another order and see which reply the screen keeps. After an answer, another render is needed
 * before the cards or the empty text are read.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';

import { environment } from '../../../environments/environment';
import { AuthService } from '../../services/auth.service';
import { BillRecord } from '../../services/records';
import { settle } from '../../testing/async';
import { fakeDevice } from '../../testing/fakes';
import { TravelAllowanceModalPage } from '../travel-allowance-modal/travel-allowance-modal.page';
import { AddBillResult, TravelAllowancePage } from './travel-allowance.page';
import { provideFakeServer } from '../../testing/fake-server';

/**
 * The object member lets a test send a reply that is not a list, which the screen has to treat as
 * no bills.
 */
type BillsReply = BillRecord[] | null | object;

/** A bills request the test answers by hand. */
interface PendingRequest {
  month: number;
  year: number;
  userId: number;
  answer(reply: BillsReply): Promise<void>;
  fail(error: unknown): Promise<void>;
}

/**
 * The default user has id 7, which is the third argument expected in the fetchBills calls. Passing
 * null leaves the storage without a user, so the screen keeps user id 0.
 */
function setup(storedUser: string | null = '{"id":7,"name":"Asha"}') {
  const device = fakeDevice();
  if (storedUser) device.storage.setItem('user', storedUser);
  const requests: PendingRequest[] = [];
  const fetchBills = vi.fn(
    (month: number, year: number, userId: number) =>
      new Promise<BillsReply>((resolve, reject) => {
        // A promise runs this callback at once, so the entry exists as soon as fetchBills has been
        // called, before any reply.
        requests.push({
          month,
          year,
          userId,
          answer: async (reply) => {
            resolve(reply);
            await settle();
          },
          fail: async (error) => {
            reject(error);
            await settle();
          },
        });
      }),
  );
  // Read when onDidDismiss is called, so a test can set it after setup but has to do so before it
  // opens the form.
  let closeWith: AddBillResult | undefined;
  const modals = {
    create: vi.fn(async () => ({
      present: async () => undefined,
      onDidDismiss: async () => ({ data: closeWith }),
    })),
  };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      ...provideFakeServer(),
      ...device.providers,
      { provide: AuthService, useValue: { fetchBills } },
      { provide: ModalController, useValue: modals },
    ],
  });
  // The screen provides its own ModalController; the fake stands in for it there.
  TestBed.overrideComponent(TravelAllowancePage, {
    set: { providers: [{ provide: ModalController, useValue: modals }] },
  });
  // Creating the component reads the current date for its month and year, so a fixed clock has to
  // be set before setup is called.
  const fixture = TestBed.createComponent(TravelAllowancePage);
  const page = fixture.componentInstance;
  const el: HTMLElement = fixture.nativeElement;
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const choose = async (label: 'Month' | 'Year', value: number) => {
    const select = el.querySelector(`ion-select.${label.toLowerCase()}`);
    if (!select) throw new Error(`no ${label} select`);
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await render();
  };
  const cards = () =>
    [...el.querySelectorAll('ion-card.bill')].map((card) => ({
      photo: card.querySelector('img')?.getAttribute('src'),
      amount: card.querySelector('h2')?.textContent?.trim(),
      date: card.querySelector('p')?.textContent?.trim(),
    }));
  // Null means the element is absent, which a test can tell apart from an element with no text.
  const emptyText = () => el.querySelector('.empty')?.textContent?.trim() ?? null;
  return {
    page,
    el,
    render,
    choose,
    cards,
    emptyText,
    requests,
    fetchBills,
    modals,
    // A setter, because a plain property would copy the value held now and the modal fake would
    // not see a later choice.
    closeWith: (result: AddBillResult | undefined) => (closeWith = result),
  };
}

/**
 * Expected photo addresses start from the API address without its trailing "/api".
 */
const origin = environment.apiUrl.replace(/\/api$/, '');
const bill = (amount: number, date: string, image = 'uploads/bills/a.jpg'): BillRecord => ({
  bill_image: image,
  amount,
  date,
});

describe('TravelAllowancePage', () => {
  // Puts the real clock back so a fixed date does not carry over into the next test.
  afterEach(() => vi.useRealTimers());

  it('offers this year and the nine before it, newest first, and asks for the current month of the stored user', async () => {
    // Only Date is replaced; timers stay real, so awaiting a render does not depend on a stopped
    // clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Date counts months from 0, so 2 is March; the screen adds 1 and asks for month 3.
    vi.setSystemTime(new Date(2025, 2, 15, 12, 0, 0));
    const t = setup();
    await t.render();
    expect(t.page.years).toEqual([2025, 2024, 2023, 2022, 2021, 2020, 2019, 2018, 2017, 2016]);
    expect(t.page.selectedYear()).toBe(2025);
    expect(t.page.selectedMonth()).toBe(3);
    expect(t.fetchBills.mock.calls).toEqual([[3, 2025, 7]]);
    const yearOptions = [...t.el.querySelectorAll('ion-select.year ion-select-option')];
    expect(yearOptions.map((o) => o.textContent?.trim())).toEqual(t.page.years.map(String));
    const monthOptions = [...t.el.querySelectorAll('ion-select.month ion-select-option')];
    expect(monthOptions.map((o) => o.textContent?.trim())).toEqual([
      'January',
      'February',
      'March',
      'April',
      'May',
      'June',
      'July',
      'August',
      'September',
      'October',
      'November',
      'December',
    ]);
  });

  it('shows each bill with its photo from the server origin, the amount unformatted and the date line', async () => {
    const t = setup();
    await t.render();
    await t.requests[0].answer([
      bill(850.5, '2025-03-07', 'uploads/bills/one.jpg'),
      bill(1200, '2025-03-21T09:15:00', 'uploads/bills/two.jpg'),
      bill(75, 'not a date', 'uploads/bills/three.jpg'),
    ]);
    await t.render();
    expect(t.cards()).toEqual([
      { photo: `${origin}/uploads/bills/one.jpg`, amount: '₹850.5', date: 'Mar 7, 2025' },
      { photo: `${origin}/uploads/bills/two.jpg`, amount: '₹1200', date: 'Mar 21, 2025' },
      { photo: `${origin}/uploads/bills/three.jpg`, amount: '₹75', date: 'not a date' },
    ]);
    expect(t.emptyText()).toBeNull();
  });

  // The object row wraps a real bill in data, which shows that the list is not unwrapped from it.
  it.each([
    ['an empty list', []],
    ['null', null],
    ['an object', { data: [bill(1, '2025-01-01')] }],
  ])('a reply of %s shows the empty text', async (_name, reply) => {
    const t = setup();
    await t.render();
    await t.requests[0].answer(reply);
    await t.render();
    expect(t.cards()).toEqual([]);
    expect(t.emptyText()).toBe('No bills found for the selected period.');
  });

  it('without a stored user asks nothing until a choice, then asks with user 0', async () => {
    const t = setup(null);
    await t.render();
    expect(t.fetchBills).not.toHaveBeenCalled();
    expect(t.emptyText()).toBe('No bills found for the selected period.');
    await t.choose('Month', 4);
    expect(t.fetchBills.mock.calls).toEqual([[4, t.page.selectedYear(), 0]]);
  });

  it('asks again on each month and year choice', async () => {
    const t = setup();
    await t.render();
    await t.choose('Month', 11);
    await t.choose('Year', 2021);
    // slice(1) skips the request made by the first render. The second entry still has month 11, so
    // changing the year keeps the chosen month.
    expect(t.requests.slice(1).map(({ month, year, userId }) => [month, year, userId])).toEqual([
      [11, t.page.years[0], 7],
      [11, 2021, 7],
    ]);
  });

  it('drops a late reply for an earlier choice', async () => {
    const t = setup();
    await t.render();
    await t.requests[0].answer([bill(1, '2025-01-01')]);
    await t.choose('Month', 4);
    await t.choose('Month', 5);
    const [, april, may] = t.requests;
    await may.answer([bill(500, '2025-05-02')]);
    await april.answer([bill(400, '2025-04-02')]);
    await t.render();
    expect(t.cards().map((c) => c.amount)).toEqual(['₹500']);
  });

  it('drops a reply for a choice no longer made even when it comes first', async () => {
    const t = setup();
    await t.render();
    // Leaves a ₹1 card on screen, so a wrongly applied April reply would show as ₹400. April is
    // answered before May here, so only the check against the current choice can drop it.
    await t.requests[0].answer([bill(1, '2025-01-01')]);
    await t.choose('Month', 4);
    await t.choose('Month', 5);
    const [, april, may] = t.requests;
    await april.answer([bill(400, '2025-04-02')]);
    await t.render();
    expect(t.cards().map((c) => c.amount)).toEqual(['₹1']);
    await may.answer([bill(500, '2025-05-02')]);
    await t.render();
    expect(t.cards().map((c) => c.amount)).toEqual(['₹500']);
  });

  // Both requests carry the same month and year, so the choice check accepts either one and only
  // their order can rule out the older reply.
  it('never lets an older reply for the same choice replace a newer one', async () => {
    const t = setup();
    await t.render();
    const first = t.requests[0];
    void t.page.fetchBills();
    // Read without waiting, which relies on fetchBills sending its request synchronously.
    const second = t.requests[1];
    await second.answer([bill(1, '2025-01-01'), bill(2, '2025-01-02')]);
    await first.answer([bill(1, '2025-01-01')]);
    await t.render();
    expect(t.cards().map((c) => c.amount)).toEqual(['₹1', '₹2']);
  });

  it('keeps the list when a request fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setup();
    await t.render();
    await t.requests[0].answer([bill(850, '2025-03-07')]);
    // years[1] is last year, a real change of choice, so the failing request is the second one and
    // the ₹850 card comes from the first.
    await t.choose('Year', t.page.years[1]);
    await t.requests[1].fail(new Error('offline'));
    await t.render();
    expect(t.cards().map((c) => c.amount)).toEqual(['₹850']);
    expect(console.error).toHaveBeenCalledWith('Error fetching bills:', expect.any(Error));
  });

  // The last column counts the initial load too: 2 means the list was loaded again after the form
  // closed, 1 means it was not.
  it.each([
    ['a submission', { refresh: true }, 2],
    ['"Close"', undefined, 1],
    ['a result without refresh', { refresh: false }, 1],
  ])('the add-bill form closed after %s', async (_name, result, asked) => {
    const t = setup();
    await t.render();
    await t.requests[0].answer([]);
    t.closeWith(result);
    const addButton = t.el.querySelector('ion-button.add-bill') as HTMLElement;
    addButton.click();
    // The click handler awaits create, present and onDidDismiss before it may ask again, so these
    // pending steps have to run before the calls are counted.
    await settle();
    await settle();
    expect(t.modals.create).toHaveBeenCalledWith(expect.objectContaining({ component: TravelAllowanceModalPage }));
    expect(t.fetchBills).toHaveBeenCalledTimes(asked);
  });
});
