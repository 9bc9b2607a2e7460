/*
 * Exercises the directive through a host list whose length follows its `shown()` count. Real
 * zero-delay timers move the steps on at the 'turn' pace; at the 'idle' pace a stubbed
 * `requestIdleCallback` holds each callback until the test runs it. The rendered rows change only
 * after `detectChanges()`, so each reading of them comes after that call.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { RevealInStepsDirective } from './reveal-in-steps.directive';

/**
 * Three steps of two rows over five items: `shown()` 1 gives 2 rows, 2 gives 4, and 3 asks for 6
 * but `slice` stops at 5.
 */
@Component({
  imports: [RevealInStepsDirective],
  template: `
    @if (on()) {
      <ul [appRevealInSteps]="3" [revealPace]="pace()" #rows="revealInSteps">
        @for (n of items.slice(0, rows.shown() * 2); track n) {
          <li>{{ n }}</li>
        }
      </ul>
    }
  `,
})
class Host {
  readonly on = signal(true);
  readonly pace = signal<'idle' | 'turn'>('turn');
  readonly items = ['a', 'b', 'c', 'd', 'e'];
}

const turn = () => new Promise<void>((done) => setTimeout(done, 0));

async function make(pace: 'idle' | 'turn') {
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.pace.set(pace);
  fixture.detectChanges();
  const rows = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('li')].map((li) => li.textContent);
  return { fixture, rows };
}

describe('RevealInStepsDirective', () => {
  afterEach(() => vi.useRealTimers());

  it('shows nothing at first, then one more step on each later turn, and stops at the last step', async () => {
    const { fixture, rows } = await make('turn');
    expect(rows()).toEqual([]);
    const seen: string[][] = [];
    // Six turns for three steps leave spare ones, in which a count running on would show.
    for (let i = 0; i < 6; i++) {
      await turn();
      fixture.detectChanges();
      seen.push(rows().map(String));
    }
    // Each step is a turn of its own; once all three are shown nothing more happens.
    expect(seen[seen.length - 1]).toEqual(['a', 'b', 'c', 'd', 'e']);
    // Repeated lengths are dropped here and zeros below, so the test fixes the order 2, 4, 5 but
    // not the turn on which each step comes.
    const distinct = seen.filter((rows, i) => i === 0 || rows.length !== seen[i - 1]!.length);
    expect(distinct.map((r) => r.length).filter((n) => n > 0)).toEqual([2, 4, 5]);
  });

  it('at the idle pace waits for the browser to be idle before each step', async () => {
    const idle: (() => void)[] = [];
    // Stubbed before the host is created, so that the first request already lands in `idle`.
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    try {
      const { fixture, rows } = await make('idle');
      await turn();
      await turn();
      fixture.detectChanges();
      expect(rows()).toEqual([]);
      // One request waits at a time: the next is made only after the earlier step has run.
      expect(idle.length).toBe(1);
      idle.shift()!();
      await turn();
      fixture.detectChanges();
      expect(rows()).toEqual(['a', 'b']);
      idle.shift()!();
      await turn();
      idle.shift()!();
      await turn();
      fixture.detectChanges();
      expect(rows()).toEqual(['a', 'b', 'c', 'd', 'e']);
      expect(idle).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('stops counting once its element is gone', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    try {
      const { fixture } = await make('idle');
      await turn();
      // Fetched while the list still exists; once `on` is false the element can no longer be
      // reached through the fixture.
      const directive = fixture.debugElement.children[0]!.injector.get(RevealInStepsDirective);
      fixture.componentInstance.on.set(false);
      fixture.detectChanges();
      // This callback was requested before the removal. Running it late must neither raise the
      // count nor ask for another idle moment.
      idle.shift()!();
      await turn();
      expect(directive.shown()).toBe(0);
      expect(idle).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
