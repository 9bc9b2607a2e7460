import { Routes } from '@angular/router';
import { isObservable } from 'rxjs';

import { nextTurn } from './shared/later';

/**
 * The route table with each screen made on a turn of its own after its code has loaded: reading a
 * screen's code and making the screen are then two short pauses of the page instead of one long
 * one. What loads, and in what order, stays the same.
 */
export function makeScreensApartFromLoading(routes: Routes): Routes {
  return routes.map((route) => {
    const load = route.loadComponent;
    if (!load) return route;
    return {
      ...route,
      loadComponent: () => {
        const loading = load();
        if (isObservable(loading) || !(loading instanceof Promise)) return loading;
        return loading.then(async (component) => {
          await nextTurn();
          return component;
        });
      },
    };
  });
}
