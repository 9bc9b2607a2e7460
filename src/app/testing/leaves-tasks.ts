import { Provider } from '@angular/core';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { ToastService } from '../services/toast.service';
import { UserRecord } from '../services/records';
import { fakeDevice, FakeDevice } from './fakes';

/** A modal opened through the fake controller; the test closes it with `close(data)`. */
export class FakeModal {
  presented = false;
  private resolveClose!: (result: { data?: unknown; role?: string }) => void;
  private readonly closed = new Promise<{ data?: unknown; role?: string }>((done) => (this.resolveClose = done));

  constructor(readonly options: Record<string, unknown>) {}

  async present(): Promise<void> {
    this.presented = true;
  }
  onWillDismiss(): Promise<{ data?: unknown; role?: string }> {
    return this.closed;
  }
  onDidDismiss(): Promise<{ data?: unknown; role?: string }> {
    return this.closed;
  }
  close(data?: unknown): void {
    this.resolveClose({ data });
  }
}

export class FakeModalController {
  readonly opened: FakeModal[] = [];
  async create(options: Record<string, unknown>): Promise<FakeModal> {
    const modal = new FakeModal(options);
    this.opened.push(modal);
    return modal;
  }
  /** The most recently opened modal, once it is on screen. */
  async last(): Promise<FakeModal> {
    for (let i = 0; i < 20 && !this.opened.at(-1)?.presented; i++) await Promise.resolve();
    const modal = this.opened.at(-1);
    if (!modal?.presented) throw new Error('no modal was presented');
    return modal;
  }
}

/** The modal element a form is shown in: records what it was closed with. */
export class FakeOwnModal {
  readonly dismissals: unknown[] = [];
  async dismiss(data?: unknown): Promise<boolean> {
    this.dismissals.push(data);
    return true;
  }
}

/** Records every toast in the order it was started; none of them is awaited by the fake. */
export class FakeToasts {
  readonly shown: string[] = [];
  show(message: string): Promise<void> {
    this.shown.push(message);
    return new Promise(() => undefined);
  }
}

export interface ScreenFakes {
  device: FakeDevice;
  modals: FakeModalController;
  ownModal: FakeOwnModal;
  toasts: FakeToasts;
  nav: { back: ReturnType<typeof vi.fn> };
  providers: Provider[];
}

/** Device, modal, toast and navigation fakes, with the stored user when one is given. */
export function screenFakes(user: UserRecord | null): ScreenFakes {
  const device = fakeDevice();
  if (user) device.storage.setItem('user', JSON.stringify(user));
  const modals = new FakeModalController();
  const ownModal = new FakeOwnModal();
  const toasts = new FakeToasts();
  const nav = { back: vi.fn() };
  return {
    device,
    modals,
    ownModal,
    toasts,
    nav,
    providers: [
      ...device.providers,
      { provide: ModalController, useValue: modals },
      { provide: IonModalToken, useValue: ownModal },
      { provide: ToastService, useValue: toasts },
      { provide: NavController, useValue: nav },
    ],
  };
}

/** Kept here for the tests that import it from this module. */
export { deferred } from './async';
