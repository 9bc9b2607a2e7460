import { DestroyRef, Directive, inject, input, signal } from '@angular/core';

import { nextTurn, whenIdle } from './shared/later';

/**
 * Counts up from 0 to the given number of steps, so a long run of rows is made a few at a time in
 * separate short pauses of the page instead of in one long one. The template shows as many rows as
 * `shown()` allows. With `revealPace="idle"` (for what nobody looks at yet, such as the closed side
 * menu) each step waits until the browser is idle; with `"turn"` (for rows on the screen) each
 * step comes on the next turn of the event loop, right after the one before has been painted.
 */
@Directive({ selector: '[appRevealInSteps]', exportAs: 'revealInSteps' })
export class RevealInStepsDirective {
  /** How many steps there are to show. */
  readonly steps = input.required<number>({ alias: 'appRevealInSteps' });
  readonly revealPace = input<'idle' | 'turn'>('idle');
  /** How many steps are shown now. */
  readonly shown = signal(0);

  constructor() {
    let stopped = false;
    inject(DestroyRef).onDestroy(() => (stopped = true));
    const wait = (): Promise<void> => (this.revealPace() === 'idle' ? whenIdle() : nextTurn());
    const next = (): void => {
      if (stopped) return;
      this.shown.update((n) => n + 1);
      if (this.shown() < this.steps()) void wait().then(next);
    };
    // The inputs are set once the directive is made: the first wait starts after that.
    void Promise.resolve().then(() => wait().then(next));
  }
}
