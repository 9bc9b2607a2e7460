import { CanMatchFn, Routes } from '@angular/router';
import { isObservable } from 'rxjs';

import { nextTurn } from './shared/later';

/**
 * The route table with each screen made on a turn of its own after its code has loaded, and, until
 * that code has loaded once, matched on a turn after its navigation began: starting a navigation,
 * checking the screen and loading it, and making the screen are then short pauses of the page
 * instead of one long one. What loads, and in what order, stays the same; once a screen's code is
 * there, opening it again waits for nothing but the turn before it is made.
 */
export function makeScreensApartFromLoading(routes: Routes): Routes {
  return routes.map((route) => {
    const load = route.loadComponent;
    if (!load) return route;
    let loaded = false;
    const apartUntilLoaded: CanMatchFn = () => (loaded ? true : nextTurn().then(() => true));
    return {
      ...route,
      canMatch: [apartUntilLoaded, ...(route.canMatch ?? [])],
      loadComponent: () => {
        const loading = load();
        if (isObservable(loading) || !(loading instanceof Promise)) return loading;
        return loading.then(async (component) => {
          loaded = true;
          await nextTurn();
          return component;
        });
      },
    };
  });
}
