/*
 * Runs `Overlays` against fake Ionic controllers that record what was created, presented and
 * dismissed. The fakes are provided under the same controller classes that `Overlays` imports
 * lazily, so its injector lookup finds them. Tests then act as the user by calling a recorded
 * button handler or `closedBy`, and check the promise the helper handed out.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';

import { Overlays, type AlertText } from './overlays';

interface Button {
  text: string;
  role?: string;
  handler?: () => void;
}
/**
 * One record per overlay created, in creation order. `dismissFails` is set by a test, and
 * `closedBy` stays null until the helper subscribes to `onDidDismiss`.
 */
interface Made {
  options: Record<string, unknown>;
  presented: boolean;
  dismissed: boolean;
  dismissFails: boolean;
  closedBy: (() => void) | null;
}

/** Ionic's controllers as far as the helper uses them: what was made, shown and closed. */
function controllers() {
  const made: Made[] = [];
  const make = async (options: Record<string, unknown>) => {
    const m: Made = { options, presented: false, dismissed: false, dismissFails: false, closedBy: null };
    made.push(m);
    return {
      present: async () => void (m.presented = true),
      dismiss: async () => {
        // Stands for an indicator that is already gone when the helper tries to close it.
        if (m.dismissFails) throw new Error('overlay does not exist');
        m.dismissed = true;
        return true;
      },
      // The promise settles when a test calls `closedBy`, so a test decides if and when the
      // overlay closes without a button.
      onDidDismiss: () => new Promise<unknown>((done) => (m.closedBy = () => done({}))),
    };
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: AlertController, useValue: { create: make } },
      { provide: LoadingController, useValue: { create: make } },
    ],
  });
  return { made, overlays: TestBed.inject(Overlays) };
}

const buttons = (m: Made | undefined) => (m?.options['buttons'] ?? []) as Button[];

describe('Overlays', () => {
  // The expected tap-outside value follows `backdropDismiss ?? closable`: a button alone gives
  // true, an explicit false wins over the button, and no button gives false.
  it.each<[AlertText, string[], boolean]>([
    [{ header: 'Alert', subHeader: 'Unable to fetch location', message: 'On.', button: 'Ok' }, ['Ok'], true],
    [{ header: 'Not recorded', message: 'Try again.', button: 'Ok', backdropDismiss: false }, ['Ok'], false],
    [{ header: 'Alert', message: 'Please update.' }, [], false],
  ])('alert %o has buttons %o and closes on a tap outside: %s', async (text, shown, outside) => {
    const { made, overlays } = controllers();
    await overlays.alert(text);
    expect(made).toHaveLength(1);
    expect(made[0]?.presented).toBe(true);
    expect(made[0]?.options).toMatchObject({
      header: text.header,
      message: text.message,
      buttons: shown,
      backdropDismiss: outside,
    });
    // Checked apart from the other options because the helper leaves the key out when there is no
    // subheading; reading it then gives undefined.
    expect(made[0]?.options['subHeader']).toBe(text.subHeader);
  });

  it.each([
    ['OK', true],
    ['Cancel', false],
  ])('confirm answers %s with %s; a tap outside does not close it', async (tapped, answer) => {
    const { made, overlays } = controllers();
    // The answer comes wrapped in an object because an async function would otherwise wait for the
    // inner promise, and `confirm` could not return while the question is still open.
    const { answer: asked } = await overlays.confirm({ header: 'Confirm Action', message: 'Do you want to continue?' });
    expect(made[0]?.presented).toBe(true);
    expect(made[0]?.options['backdropDismiss']).toBe(false);
    expect(buttons(made[0]).map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['OK', undefined],
    ]);
    // Calling the handler stands for the tap. Were the button missing, nothing would run and
    // `asked` would never settle.
    buttons(made[0])
      .find((b) => b.text === tapped)
      ?.handler?.();
    await expect(asked).resolves.toBe(answer);
  });

  it('confirm closed another way (the back button) answers no', async () => {
    const { made, overlays } = controllers();
    const { answer: asked } = await overlays.confirm({
      header: 'Log out?',
      message: 'Sure?',
      cancel: 'Cancel',
      confirm: 'Log out anyway',
    });
    // Proves that `confirm` subscribed to the dismissal; without that, the back button would leave
    // the caller waiting forever.
    expect(made[0]?.closedBy).not.toBeNull();
    expect(buttons(made[0]).map((b) => b.text)).toEqual(['Cancel', 'Log out anyway']);
    made[0]?.closedBy?.();
    await expect(asked).resolves.toBe(false);
  });

  it('busy shows "Submitting..." until closed, and a close of an indicator already gone does not throw', async () => {
    const { made, overlays } = controllers();
    const close = await overlays.busy();
    expect(made[0]?.options).toEqual({ message: 'Submitting...' });
    expect(made[0]?.presented).toBe(true);
    await close();
    expect(made[0]?.dismissed).toBe(true);
    const again = await overlays.busy('Sending...');
    // Set after the second indicator is up, so showing it succeeds and the failure comes from
    // closing it.
    made[1]!.dismissFails = true;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(again()).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });
});
