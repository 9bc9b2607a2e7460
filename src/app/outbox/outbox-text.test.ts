/*
 * Pins the exact wording users read about kept punches, mostly as tables of input and expected
 * text. The functions are pure, so no setup is needed. A change of wording in `outbox-text` has to
 * be made here as well.
 */
import type { OutboxEntry } from './outbox-store';
import { kindLabel, logoutWarning, outboxLine, stateText, tapText } from './outbox-text';

const entry = (state: OutboxEntry['state']): OutboxEntry => ({
  key: 'k',
  seq: 1,
  userId: 7,
  kind: 'punch-in',
  tappedAt: '2026-03-10 09:05:00',
  photo: null,
  latitude: null,
  longitude: null,
  state,
  attempts: 0,
  lastError: null,
});

describe('outbox texts', () => {
  it.each([
    [['waiting'], '1 punch waiting to be sent'],
    [['waiting', 'waiting'], '2 punches waiting to be sent'],
    [['refused'], '1 not recorded'],
    [['waiting', 'refused', 'waiting'], '2 punches waiting to be sent, 1 not recorded'],
    [[], ''],
  ] as const)('%o reads "%s"', (states, line) => {
    // Refused is the total less the waiting: three entries with two waiting leave one. A count of
    // zero adds no part, so an empty list gives ''.
    expect(outboxLine(states.map((s) => entry(s)))).toBe(line);
  });

  it.each([
    [1, '1 punch has not been sent yet. It will be lost if you log out.'],
    [2, '2 punches have not been sent yet. They will be lost if you log out.'],
  ])('logout with %i waiting asks "%s"', (n, text) => expect(logoutWarning(n)).toBe(text));

  // Seconds are cut, not rounded: 18:30:59 stays 06:30 PM. Text that is no time comes back
  // unchanged.
  it.each([
    ['2026-03-10 09:05:00', '10 Mar, 09:05 AM'],
    ['2026-12-01 18:30:59', '1 Dec, 06:30 PM'],
    ['soon', 'soon'],
  ])('the tap %s reads %s', (tap, text) => expect(tapText(tap)).toBe(text));

  it('names kinds and states', () => {
    expect([kindLabel('punch-in'), kindLabel('punch-out'), kindLabel('week-day-off')]).toEqual([
      'Punch In',
      'Punch Out',
      'Week day off',
    ]);
    expect([stateText(entry('waiting')), stateText(entry('refused'))]).toEqual(['Waiting to be sent', 'Not recorded']);
  });
});
