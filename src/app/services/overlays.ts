import { Injectable, Injector, inject } from '@angular/core';

/** An alert with one dismissing button (or none, for one that stays until the app ends). */
export interface AlertText {
  header: string;
  subHeader?: string;
  message: string;
  /** The one button's text; none: the alert cannot be closed. */
  button?: string;
  /** Whether a tap outside closes it; true by default, false when it has no button. */
  backdropDismiss?: boolean;
}

/** A question with a cancel and a confirming button. A tap outside does not close it. */
export interface ConfirmText {
  header: string;
  message: string;
  cancel?: string;
  confirm?: string;
}

/** Closes a loading indicator; never throws (an indicator already gone is fine). */
export type CloseBusy = () => Promise<void>;

/**
 * The screens' overlays in one place: alerts, confirmations and the modal loading indicator.
 * Screens ask for what they show, not for Ionic's three controllers.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(Injector);

  constructor() {
    // Fetched once the browser is idle after start, so the first overlay (a punch's "Submitting...")
    // does not wait for the network.
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => void Promise.all([this.alerts(), this.loadings()]).catch(() => undefined), {
        timeout: 10_000,
      });
    }
  }

  // Ionic's controllers (and ion-alert, ion-loading with them) load when a screen first shows an
  // overlay, not with the app's first download.
  private async alerts() {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController);
  }

  private async loadings() {
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    return this.injector.get(LoadingController);
  }

  /** Puts up an alert and resolves once it is shown. */
  async alert(text: AlertText): Promise<void> {
    const closable = text.button !== undefined;
    const alert = await (
      await this.alerts()
    ).create({
      header: text.header,
      ...(text.subHeader === undefined ? {} : { subHeader: text.subHeader }),
      message: text.message,
      backdropDismiss: text.backdropDismiss ?? closable,
      buttons: closable ? [text.button ?? 'Ok'] : [],
    });
    await alert.present();
  }

  /**
   * Asks, and resolves once the question is shown; its `answer` resolves true when the confirming
   * button was tapped, false when the cancel button was (or the alert closed another way).
   */
  async confirm(text: ConfirmText): Promise<{ answer: Promise<boolean> }> {
    let answer!: (value: boolean) => void;
    const answered = new Promise<boolean>((done) => (answer = done));
    const alert = await (
      await this.alerts()
    ).create({
      header: text.header,
      message: text.message,
      backdropDismiss: false,
      buttons: [
        { text: text.cancel ?? 'Cancel', role: 'cancel', handler: () => answer(false) },
        { text: text.confirm ?? 'OK', handler: () => answer(true) },
      ],
    });
    // Closed any other way (the back button): a no.
    void alert.onDidDismiss?.().then(() => answer(false));
    await alert.present();
    return { answer: answered };
  }

  /** Shows the modal loading indicator and resolves, once it is up, with its closer. */
  async busy(message = 'Submitting...'): Promise<CloseBusy> {
    const indicator = await (await this.loadings()).create({ message });
    await indicator.present();
    return async () => {
      try {
        await indicator.dismiss();
      } catch (error) {
        console.error('The indicator could not be closed:', error);
      }
    };
  }
}
