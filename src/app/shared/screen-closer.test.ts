/*
 * Checks that a closer acts once at most, through its modal or through back navigation, with spies
 * in place of both.
 */
import { ScreenCloser } from './screen-closer';

function closerWith(inModal: boolean) {
  const modal = { dismiss: vi.fn(async (_data?: unknown) => true) };
  const nav = { back: vi.fn() };
  // Both spies are returned even when the modal is withheld, so a test can assert that the unused
  // one stayed untouched.
  const closer = new ScreenCloser<{ refresh: true }>(inModal ? modal : null, nav);
  return { closer, modal, nav };
}

describe('ScreenCloser', () => {
  it('closes its modal with the result, once', async () => {
    const t = closerWith(true);
    await t.closer.close({ refresh: true });
    await t.closer.close();
    // Comparing the whole call list shows one dismissal, carrying the first call's result.
    expect(t.modal.dismiss.mock.calls).toEqual([[{ refresh: true }]]);
    expect(t.nav.back).not.toHaveBeenCalled();
    expect(t.closer.isClosed()).toBe(true);
  });

  it('goes back once when the screen was opened by its path', async () => {
    const t = closerWith(false);
    await t.closer.close({ refresh: true });
    await t.closer.close({ refresh: true });
    expect(t.nav.back).toHaveBeenCalledTimes(1);
  });

  it.each([true, false])('closes nothing once the screen is gone (in a modal: %s)', async (inModal) => {
    const t = closerWith(inModal);
    t.closer.markClosed();
    await t.closer.close({ refresh: true });
    expect(t.modal.dismiss).not.toHaveBeenCalled();
    expect(t.nav.back).not.toHaveBeenCalled();
  });
});
