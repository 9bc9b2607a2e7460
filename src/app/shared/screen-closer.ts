import { DestroyRef, inject } from '@angular/core';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { NavController } from '@ionic/angular/nav-controller';

/** The part of a modal element the closer uses. */
interface ClosableModal {
  dismiss(data?: unknown): Promise<boolean>;
}

/** The part of the navigation the closer uses. */
interface BackNavigation {
  back(): void;
}

/**
 * Closes a form or details screen the way it was opened: its own modal with a result, or a back
 * navigation when it was opened by its path. It closes once; after that, and after the screen is
 * gone, a reply that comes late closes nothing.
 */
export class ScreenCloser<R> {
  private closed = false;

  constructor(
    private readonly modal: ClosableModal | null,
    private readonly nav: BackNavigation,
  ) {}

  /** Whether the screen has closed in any way. */
  isClosed(): boolean {
    return this.closed;
  }

  /** The screen is gone without a close of ours (the sheet dragged down, the back button). */
  markClosed(): void {
    this.closed = true;
  }

  async close(result?: R): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.modal) await this.modal.dismiss(result);
    else this.nav.back();
  }
}

/** A closer for the screen being made; its modal, if any, and its end are found by injection. */
export function injectScreenCloser<R>(): ScreenCloser<R> {
  const closer = new ScreenCloser<R>(inject(IonModalToken, { optional: true }), inject(NavController));
  inject(DestroyRef).onDestroy(() => closer.markClosed());
  return closer;
}
