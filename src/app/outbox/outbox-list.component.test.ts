/*
 * Mounts the real list component and checks it through its DOM and its two outputs. Each test
 * hands kept punches to `render`, which returns readers for rows and buttons and a record of what
 * was emitted. Rows are compared as whole strings, so the order of their parts counts too.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { OutboxListComponent } from './outbox-list.component';
import type { OutboxEntry } from './outbox-store';

/**
 * A waiting punch in that failed once; `over` is spread last and wins. Entries shown together need
 * different keys, since the template tracks rows by `key`.
 */
const entry = (over: Partial<OutboxEntry>): OutboxEntry => ({
  key: 'k1',
  seq: 1,
  userId: 7,
  kind: 'punch-in',
  tappedAt: '2026-03-10 09:05:00',
  photo: null,
  latitude: null,
  longitude: null,
  state: 'waiting',
  attempts: 1,
  lastError: 'No answer from the server',
  ...over,
});

function render(entries: OutboxEntry[]) {
  TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
  const fixture = TestBed.createComponent(OutboxListComponent);
  // The input is required: reading it unset throws, so it is set before the first `detectChanges`.
  fixture.componentRef.setInput('entries', entries);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const sent: string[] = [];
  fixture.componentInstance.sendNow.subscribe(() => sent.push('send'));
  fixture.componentInstance.dismiss.subscribe((key) => sent.push(`dismiss ${key}`));
  // Each part of a line on its own, as a reader hears them.
  const lines = () =>
    [...element.querySelectorAll('li')].map(
      (li) =>
        [...li.querySelectorAll('.kind, .tap, .state, .error, ion-button')]
          .map((part) => part.textContent?.trim())
          .join(' ') || li.textContent?.trim(),
    );
  // Undefined when no button has this text; a click through `?.` is then skipped and shows as a
  // gap in `sent`.
  const button = (name: string) =>
    [...element.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === name);
  return { fixture, element, sent, lines, button };
}

describe('OutboxListComponent', () => {
  it('lists each kept punch with its type, tap time, state and last error, and offers "Send now"', () => {
    const v = render([
      entry({}),
      entry({
        key: 'k2',
        kind: 'punch-out',
        tappedAt: '2026-03-10 18:00:00',
        state: 'refused',
        lastError: 'You have not punched in today.',
      }),
    ]);
    expect(v.lines()).toEqual([
      'Punch In 10 Mar, 09:05 AM Waiting to be sent No answer from the server',
      'Punch Out 10 Mar, 06:00 PM Not recorded You have not punched in today. Dismiss',
    ]);
    v.button('Send now')?.click();
    v.button('Dismiss')?.click();
    expect(v.sent).toEqual(['send', 'dismiss k2']);
  });

  it('without waiting punches there is nothing to send', () => {
    const v = render([entry({ state: 'refused', lastError: 'Too old.' })]);
    expect(v.button('Send now')).toBeUndefined();
  });

  it('an empty list says every punch has been sent', () => {
    // The empty row has none of the parts `lines` looks for, so their join is '' and the row's own
    // text is used.
    expect(render([]).lines()).toEqual(['Every punch has been sent.']);
  });
});
