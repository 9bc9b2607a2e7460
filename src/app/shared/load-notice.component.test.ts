/*
 * Renders the load notice inside a small host component, next to an entry standing for what the
 * screen already holds, so the tests see both the notice and that its surroundings stay put. A
 * test calls host() for a fresh fixture, changes the host's signals through set(), and queries the
 * DOM once rendering has settled. Retry requests travel the other way, as a count kept on the
 * host.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { LoadNoticeComponent } from './load-notice.component';

@Component({
  imports: [LoadNoticeComponent],
  template: `<p class="held">Held entry</p>
    <app-load-notice [text]="text()" [busy]="busy()" (retry)="retries = retries + 1"></app-load-notice>`,
})
class HostComponent {
  readonly text = signal<string | null>(null);
  readonly busy = signal(false);
  retries = 0;
}

async function host() {
  TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
  const fixture = TestBed.createComponent(HostComponent);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const notice = () => root.querySelector('app-load-notice') as HTMLElement;
  // Leaving out busy resets it to false, so each call describes the whole state and nothing
  // carries over from the previous one.
  const set = async (text: string | null, busy = false) => {
    fixture.componentInstance.text.set(text);
    fixture.componentInstance.busy.set(busy);
    await fixture.whenStable();
  };
  return { fixture, root, notice, set };
}

describe('LoadNoticeComponent', () => {
  it('shows nothing while nothing failed, but keeps its live region in place', async () => {
    const t = await host();
    // The role sits on the component's own element, outside the block that depends on the text, so
    // it must be there even while the text is null.
    expect(t.notice().getAttribute('role')).toBe('status');
    expect(t.notice().textContent?.trim()).toBe('');
    expect(t.notice().querySelector('ion-button')).toBeNull();
  });

  it('shows the text with a "Try again" button beside what the screen holds, and takes it away again', async () => {
    const t = await host();
    await t.set('Could not load your tasks. Pull down to try again.');
    expect(t.notice().querySelector('.text')?.textContent?.trim()).toBe(
      'Could not load your tasks. Pull down to try again.',
    );
    expect(t.notice().querySelector('ion-button')?.textContent?.trim()).toBe('Try again');
    expect(t.notice().querySelector('ion-icon')?.getAttribute('aria-hidden')).toBe('true');
    expect(t.root.querySelector('.held')?.textContent).toBe('Held entry');
    expect(t.notice().getAttribute('role')).toBe('status');

    await t.set(null);
    expect(t.notice().textContent?.trim()).toBe('');
    expect(t.root.querySelector('.held')?.textContent).toBe('Held entry');
  });

  it('asks for another load on "Try again", and waits while one is under way', async () => {
    const t = await host();
    await t.set('Could not load your leaves. Pull down to try again.');
    // Looked up anew on each call, because the button exists only while a text is set.
    const button = () => t.notice().querySelector('ion-button') as HTMLElement & { disabled?: boolean };
    button().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(t.fixture.componentInstance.retries).toBe(1);
    expect(button().disabled).toBe(false);

    await t.set('Could not load your leaves. Pull down to try again.', true);
    expect(button().disabled).toBe(true);
  });
});
