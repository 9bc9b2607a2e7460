import { Injectable, Injector, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { SessionService } from './session.service';
import { ToastService } from './toast.service';

/** Told when the server no longer accepts the sign-in this device holds. */
export const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again.';

/**
 * Ends a sign-in the server refused: the stored sign-in is erased as at logout, the login screen
 * opens as the only screen, and the user is told once, however many requests met the refusal.
 */
@Injectable({ providedIn: 'root' })
export class SessionEnd {
  private readonly session = inject(SessionService);
  private readonly nav = inject(NavController);
  private readonly toast = inject(ToastService);
  // The app's root provides no ModalController (it would bring ion-modal into the first download);
  // this service loads only when a sign-in is refused, and makes its own then.
  private readonly modals =
    inject(ModalController, { optional: true }) ??
    Injector.create({ providers: [ModalController], parent: inject(Injector) }).get(ModalController);

  /** Ends the sign-in that held `token`; nothing happens when that sign-in is already over. */
  async refused(token: string): Promise<void> {
    if (this.session.token() !== token) return;
    await this.session.erase();
    await this.nav.navigateRoot('/login', { replaceUrl: true });
    await this.closeModals();
    await this.toast.show(SESSION_ENDED_TEXT);
  }

  /** A form or details sheet of the ended sign-in would cover the login screen: it closes. */
  private async closeModals(): Promise<void> {
    for (let modal = await this.modals.getTop(); modal; modal = await this.modals.getTop()) {
      if (!(await modal.dismiss())) break;
    }
  }
}
