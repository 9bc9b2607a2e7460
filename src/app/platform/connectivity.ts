import { Injectable } from '@angular/core';

/** When sending may work again: the network came back, or the app came back to the front. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserConnectivity() })
export abstract class Connectivity {
  /** Runs `handler` on each such moment; returns a function that stops it. */
  abstract onReconnect(handler: () => void): () => void;
}

/**
 * The browser's `online` event, a page shown again (`visibilitychange`) and the phone shells'
 * `resume` event on the document.
 */
export class BrowserConnectivity extends Connectivity {
  onReconnect(handler: () => void): () => void {
    const whenShown = () => {
      if (document.visibilityState === 'visible') handler();
    };
    window.addEventListener('online', handler);
    document.addEventListener('visibilitychange', whenShown);
    document.addEventListener('resume', handler);
    return () => {
      window.removeEventListener('online', handler);
      document.removeEventListener('visibilitychange', whenShown);
      document.removeEventListener('resume', handler);
    };
  }
}
