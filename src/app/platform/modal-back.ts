import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';

/** The part of a modal screen element that is used here. */
interface ModalElement extends EventTarget {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The role a modal is dismissed with when the browser's back closed it. */
export const BACK_ROLE = 'backdrop';

/**
 * The browser's back closes the modal screen on top and changes nothing beneath it.
 *
 * Each modal, as it comes up, gets a history entry of its own with the same address, so the browser's
 * back lands on the same path (which the router lets be) and closes that modal. A modal closed in
 * any other way (its Close button, a result, the phone's back) takes its entry away again, so a
 * later back goes where it would have gone without the modal.
 */
@Injectable({ providedIn: 'root' })
export class ModalBack {
  private readonly document = inject(DOCUMENT);
  /** Modals that hold a history entry, the newest last, with the path it was made on. */
  private readonly open: { modal: ModalElement; path: string }[] = [];
  /** Backs of our own (taking a closed modal's entry away) whose landing is still to come. */
  private ownBacks = 0;
  private started = false;

  private readonly destroyRef = inject(DestroyRef);

  start(): void {
    const view = this.document.defaultView;
    if (this.started || !view) return;
    this.started = true;
    const presented = (event: Event) => this.presented(event.target);
    const dismissing = (event: Event) => this.dismissing(event.target);
    const popped = () => this.popped();
    this.document.addEventListener('ionModalWillPresent', presented);
    this.document.addEventListener('ionModalWillDismiss', dismissing);
    view.addEventListener('popstate', popped);
    this.destroyRef.onDestroy(() => {
      this.document.removeEventListener('ionModalWillPresent', presented);
      this.document.removeEventListener('ionModalWillDismiss', dismissing);
      view.removeEventListener('popstate', popped);
    });
  }

  private get history(): History | undefined {
    return this.document.defaultView?.history;
  }

  private get path(): string {
    const location = this.document.defaultView?.location;
    return location ? location.pathname + location.search : '';
  }

  private presented(target: EventTarget | null): void {
    const modal = asModal(target);
    if (!modal || this.open.some((entry) => entry.modal === modal)) return;
    // The copy keeps the router's own state, so returning to it reads as the same navigation.
    this.history?.pushState(this.history.state, '');
    this.open.push({ modal, path: this.path });
  }

  private dismissing(target: EventTarget | null): void {
    const index = this.open.findIndex((entry) => entry.modal === target);
    if (index < 0) return;
    const [entry] = this.open.splice(index, 1);
    // Closed by its own means on the path it was opened on: its entry goes. When the app has moved
    // on meanwhile (a new root screen), the entry is no longer the newest and is left alone.
    if (this.path === entry.path && index === this.open.length) {
      this.ownBacks++;
      this.history?.back();
    }
  }

  private popped(): void {
    if (this.ownBacks > 0) {
      this.ownBacks--;
      return;
    }
    const top = this.open.pop();
    if (top) void top.modal.dismiss(undefined, BACK_ROLE);
  }
}

function asModal(target: EventTarget | null): ModalElement | null {
  return target !== null && typeof (target as Partial<ModalElement>).dismiss === 'function'
    ? (target as ModalElement)
    : null;
}
