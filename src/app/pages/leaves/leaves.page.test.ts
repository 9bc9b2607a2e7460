/*
 * Renders the leaves screen against a fake AuthService whose replies are scripted per test, and
 * checks the resulting cards in the DOM. Each query takes the next scripted reply, so the number
 * and order of the replies also fix how many queries a test may cause. Modals are faked as well: a
 * test fetches the last opened one and closes it with chosen data to see whether the list is
 * loaded again.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ModalController } from '@ionic/angular/modal-controller';

import { ApiError } from '../../services/api-error';
import { AuthService } from '../../services/auth.service';
import { LeaveRecord } from '../../services/records';
import { settle } from '../../testing/async';
import { screenFakes } from '../../testing/leaves-tasks';
import { ApplyLeavePage } from '../apply-leave/apply-leave.page';
import { LeavesPage } from './leaves.page';

/**
 * The three records mix the colour cases: type and status both coloured, neither coloured
 * ("Weekoff" with a capitalised "Pending"), and a plain type with a coloured status.
 */
const LEAVES: LeaveRecord[] = [
  { leave_type: 'Sick Leave', leave_date: '2025-03-10', reason: 'Fever', status: 'approved' },
  { leave_type: 'Weekoff', leave_date: '2025-03-11', reason: 'Rest', status: 'Pending' },
  { leave_type: 'half_day', leave_date: '2025-03-12', reason: 'Bank', status: 'pending' },
];

/**
 * Replies are functions, so a rejection is created only when its query is made and cannot go
 * unhandled before that. The array is used up by shift, and a query beyond its end is rejected.
 * Passing null as user stands for nobody being signed in.
 */
async function setup(replies: (() => Promise<unknown>)[], user: { id: number } | null = { id: 7 }) {
  const fakes = screenFakes(user);
  const getUserLeaves = vi.fn(async () => {
    const next = replies.shift();
    if (!next) throw new Error('unexpected leaves query');
    return next();
  });
  TestBed.configureTestingModule({
    providers: [provideIonicAngular(), ...fakes.providers, { provide: AuthService, useValue: { getUserLeaves } }],
  });
  // The screen provides its own ModalController; the fake stands in for it there.
  TestBed.overrideComponent(LeavesPage, { set: { providers: [{ provide: ModalController, useValue: fakes.modals }] } });
  const fixture = TestBed.createComponent(LeavesPage);
  fixture.detectChanges();
  await settle(fixture);
  // Reads the DOM anew at each call, so a test has to call it again after a reload instead of
  // keeping the earlier result.
  const cards = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-card')].map((card) => ({
      type: card.querySelector<HTMLElement>('.type'),
      dot: card.querySelector<HTMLElement>('.dot'),
      period: card.querySelector('.period')?.textContent?.trim(),
      reason: card.querySelector('.reason')?.textContent?.trim(),
      status: card.querySelector<HTMLElement>('.status'),
    }));
  return { fixture, fakes, getUserLeaves, cards, settle: () => settle(fixture), page: fixture.componentInstance };
}

describe('LeavesPage', () => {
  it("loads the signed-in user's leaves and shows one card each with its colours", async () => {
    const t = await setup([async () => LEAVES]);
    // 7 is the id of the default user in setup.
    expect(t.getUserLeaves).toHaveBeenCalledWith(7);
    const [sick, weekoff, half] = t.cards();

    expect(sick?.type?.textContent?.trim()).toBe('Sick Leave');
    expect(sick?.type?.style.color).toBe('red');
    expect(sick?.dot?.style.backgroundColor).toBe('red');
    expect(sick?.period).toBe('Sick Leave Leave on 2025-03-10');
    expect(sick?.reason).toBe('Fever');
    expect(sick?.status?.textContent?.trim()).toBe('Approved');
    // The DOM hands hex colours back as rgb: #2e7d32 is 46, 125, 50 and #e8f5e9 is 232, 245, 233.
    expect(sick?.status?.style.color).toBe('rgb(46, 125, 50)');
    expect(sick?.status?.style.backgroundColor).toBe('rgb(232, 245, 233)');

    // No colour of its own: the normal text colour and an unfilled dot.
    expect(weekoff?.type?.style.color).toBe('');
    expect(weekoff?.dot?.style.backgroundColor).toBe('');
    expect(weekoff?.status?.textContent?.trim()).toBe('Pending');
    expect(weekoff?.status?.style.color).toBe('');
    expect(weekoff?.status?.style.backgroundColor).toBe('');

    expect(half?.type?.textContent?.trim()).toBe('half_day');
    expect(half?.type?.style.color).toBe('');
    expect(half?.period).toBe('Half Day Leave on 2025-03-12');
    // The short form #666 stands for #666666, and hex 66 is 102 in each channel.
    expect(half?.status?.style.color).toBe('rgb(102, 102, 102)');
  });

  it.each([
    ['an empty list', async () => []],
    ['a reply that is not a list', async () => ({ leaves: LEAVES })],
    ['an empty body', async () => null],
  ])('shows no cards and no text for %s', async (_name, reply) => {
    const t = await setup([reply]);
    expect(t.cards()).toEqual([]);
    // Blank content also proves that neither a failure notice nor an empty-list message appears
    // for these replies.
    expect((t.fixture.nativeElement as HTMLElement).querySelector('ion-content')?.textContent?.trim()).toBe('');
  });

  it('queries nothing without a stored user', async () => {
    const t = await setup([], null);
    expect(t.getUserLeaves).not.toHaveBeenCalled();
    expect(t.cards()).toEqual([]);
  });

  it('keeps what it showed when a reload fails', async () => {
    const t = await setup([async () => LEAVES, async () => Promise.reject(new ApiError(500, undefined, 'down'))]);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The await itself is a check: getLeaves has to settle normally although its request was
    // rejected, otherwise the test would end here.
    await t.page.getLeaves();
    await t.settle();
    expect(t.cards().map((card) => card.reason)).toEqual(['Fever', 'Rest', 'Bank']);
  });

  it('opens the apply-leave form full screen and reloads only when it hands back refresh', async () => {
    const later: LeaveRecord[] = [
      { leave_type: 'Holiday', leave_date: '2025-05-01', reason: 'May Day', status: 'pending' },
    ];
    const t = await setup([async () => LEAVES, async () => later]);

    // Not awaited yet, because the method finishes only after the modal is closed; awaiting it
    // before close would wait forever.
    const closedPlainly = t.page.openApplyLeaveModal();
    const first = await t.fakes.modals.last();
    expect(first.options).toEqual({ component: ApplyLeavePage, htmlAttributes: { 'aria-label': 'Apply for Leave' } });
    first.close(undefined);
    await closedPlainly;
    expect(t.getUserLeaves).toHaveBeenCalledTimes(1);

    // Data is present this time, but refresh is false, so the mere existence of a result must not
    // cause a query.
    const closedWithOther = t.page.openApplyLeaveModal();
    (await t.fakes.modals.last()).close({ refresh: false });
    await closedWithOther;
    expect(t.getUserLeaves).toHaveBeenCalledTimes(1);

    const applied = t.page.openApplyLeaveModal();
    (await t.fakes.modals.last()).close({ refresh: true });
    await applied;
    expect(t.getUserLeaves).toHaveBeenCalledTimes(2);
    // The list signal is already replaced when the method ends; settling brings the new card into
    // the DOM.
    await t.settle();
    expect(t.cards().map((card) => card.period)).toEqual(['Holiday Leave on 2025-05-01']);
  });
});
