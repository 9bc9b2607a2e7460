/*
 * Drives `ModalBack` with fake modals that send bubbling DOM events, and with hand-made `popstate`
 * events in place of the browser's back. The `pushState` spy still runs the real call, while
 * `history.back` does nothing, so a test sends the landing of a step back itself. The order in
 * which modals are presented sets which one a back closes.
 */
import { TestBed } from '@angular/core/testing';

import { BACK_ROLE, ModalBack } from './modal-back';

/** A modal screen element as the toolkit makes it: it announces itself and can be dismissed. */
class FakeModal {
  /**
   * `ModalBack` takes an event's target for a modal only if it has a `dismiss` function, so the
   * plain div gets one.
   */
  readonly element = document.createElement('div') as HTMLDivElement & { dismiss: FakeModal['dismiss'] };
  readonly dismissals: (string | undefined)[] = [];
  constructor() {
    this.element.dismiss = (data?: unknown, role?: string) => this.dismiss(data, role);
    document.body.append(this.element);
  }
  present(): void {
    this.element.dispatchEvent(new CustomEvent('ionModalWillPresent', { bubbles: true }));
  }
  async dismiss(_data?: unknown, role?: string): Promise<boolean> {
    this.dismissals.push(role);
    // Sent synchronously, so on a browser back it reaches `ModalBack` while that is still handling
    // `popstate`. The modal has left its list by then, so no second step back follows.
    this.element.dispatchEvent(new CustomEvent('ionModalWillDismiss', { bubbles: true, detail: { role } }));
    return true;
  }
}

const browserBack = () => window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }));

function setup() {
  const pushes = vi.spyOn(history, 'pushState');
  const backs = vi.spyOn(history, 'back').mockImplementation(() => undefined);
  TestBed.inject(ModalBack).start();
  return { pushes, backs };
}

describe('ModalBack', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // One test moves to /login; the next must not start from there.
    history.replaceState(null, '', '/');
  });

  it('gives each modal a history entry of the same address; back closes the top one only', async () => {
    const t = setup();
    const lower = new FakeModal();
    const upper = new FakeModal();
    lower.present();
    upper.present();
    expect(t.pushes).toHaveBeenCalledTimes(2);
    expect(t.pushes.mock.calls.every(([, , url]) => url === undefined)).toBe(true);

    browserBack();
    expect(upper.dismissals).toEqual([BACK_ROLE]);
    expect(lower.dismissals).toEqual([]);
    // A back that closed a modal takes no further step back of its own.
    expect(t.backs).not.toHaveBeenCalled();

    browserBack();
    expect(lower.dismissals).toEqual([BACK_ROLE]);
    // With no modal left open, a further back must dismiss nothing.
    browserBack();
    expect(lower.dismissals).toHaveLength(1);
  });

  it('a modal closed by its own means takes its entry away, and that step back closes nothing', async () => {
    const t = setup();
    const lower = new FakeModal();
    const upper = new FakeModal();
    lower.present();
    upper.present();
    await upper.dismiss(undefined, 'cancel');
    expect(t.backs).toHaveBeenCalledTimes(1);
    // The landing of that step back is ours: the modal beneath stays.
    browserBack();
    expect(lower.dismissals).toEqual([]);
    browserBack();
    expect(lower.dismissals).toEqual([BACK_ROLE]);
  });

  it('leaves the history alone when the app has moved to another address meanwhile', async () => {
    const t = setup();
    const modal = new FakeModal();
    modal.present();
    // The path noted at `present()` now differs from the current one, so going back would undo the
    // move to /login.
    history.replaceState(history.state, '', '/login');
    await modal.dismiss();
    expect(t.backs).not.toHaveBeenCalled();
  });
});
