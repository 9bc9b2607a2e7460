import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, defer, switchMap } from 'rxjs';

import { whenIdle } from './shared/later';

/**
 * Prepares every screen in the background once the browser is idle, one at a time, so that the
 * first screen is not slowed by loading all the others.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private queue: Promise<void> = new Promise((resolve) => setTimeout(resolve, 1500));

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const turn = this.queue.then(() => whenIdle());
    this.queue = turn;
    return defer(() => turn).pipe(switchMap(() => load()));
  }
}
