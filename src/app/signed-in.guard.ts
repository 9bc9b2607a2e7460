import { inject } from '@angular/core';
import { CanActivateFn, Router, Routes } from '@angular/router';

import { SessionService } from './services/session.service';

/**
 * The screens of the signed-in app open only while a user is stored. Any way of reaching one
 * without a sign-in (the browser's back after a logout, a stale history entry) lands on the login
 * screen instead; when it came from the browser's history the router puts the login screen in
 * place of that entry.
 */
export const signedIn: CanActivateFn = () =>
  inject(SessionService).readUser() !== null ? true : inject(Router).parseUrl('/login');

/** Paths open to nobody signed in. */
const OPEN_PATHS = ['', 'login', 'register', 'splash'];

/** The route table with every screen of the signed-in app behind `signedIn`. */
export function requireSignIn(routes: Routes): Routes {
  return routes.map((route) =>
    OPEN_PATHS.includes(route.path ?? '') || route.redirectTo !== undefined
      ? route
      : { ...route, canActivate: [...(route.canActivate ?? []), signedIn] },
  );
}
