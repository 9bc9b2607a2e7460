/*
 * Maps the console's addresses to screens whose code is fetched when first opened. Everything but
 * the sign-in hangs under one parent route, so a single guard covers these screens and the shell
 * stays in place around them. An unknown address goes to `today` and so meets the same guard.
 */
import { inject } from '@angular/core';
import { CanActivateFn, Router, Routes } from '@angular/router';

import { OfficeApi } from './api';

/** Screens need a console session; without one the sign-in opens. */
const signedIn: CanActivateFn = async () => {
  // Both `inject` calls must stay ahead of the `await`: the injection context is gone once the
  // function has been suspended.
  const api = inject(OfficeApi);
  const router = inject(Router);
  // A session already held answers at once; after a reload the server is asked, and a failed
  // request counts as no session. Returning a UrlTree makes the router redirect instead of just
  // cancelling.
  return (await api.restore()) || router.parseUrl('/sign-in');
};

/**
 * The first match wins, so `**` must stay last.
 */
export const routes: Routes = [
  {
    path: 'sign-in',
    title: 'Sign in · Quorvane Office',
    loadComponent: () => import('./screens/sign-in').then((m) => m.SignIn),
  },
  {
    path: '',
    canActivate: [signedIn],
    // Moving between child screens keeps this parent active and does not run the guard again; a
    // session that ends meanwhile is noticed by the 401 handling in OfficeApi.
    loadComponent: () => import('./shell').then((m) => m.Shell),
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'today' },
      {
        path: 'today',
        title: 'Today · Quorvane Office',
        loadComponent: () => import('./screens/today').then((m) => m.Today),
      },
      {
        path: 'month',
        title: 'Month · Quorvane Office',
        loadComponent: () => import('./screens/month').then((m) => m.Month),
      },
      {
        path: 'users/:id/month',
        title: 'User month · Quorvane Office',
        loadComponent: () => import('./screens/user-month').then((m) => m.UserMonth),
      },
      {
        path: 'leaves',
        title: 'Leaves · Quorvane Office',
        loadComponent: () => import('./screens/leaves').then((m) => m.Leaves),
      },
      {
        path: 'bills',
        title: 'Bills · Quorvane Office',
        loadComponent: () => import('./screens/bills').then((m) => m.Bills),
      },
      {
        path: 'notifications',
        title: 'Notifications · Quorvane Office',
        loadComponent: () => import('./screens/notifications').then((m) => m.Notifications),
      },
      {
        path: 'sheets',
        title: 'Sheets · Quorvane Office',
        loadComponent: () => import('./screens/sheets').then((m) => m.Sheets),
      },
      {
        path: 'holidays',
        title: 'Holidays · Quorvane Office',
        loadComponent: () => import('./screens/holidays').then((m) => m.Holidays),
      },
      {
        path: 'users',
        title: 'Users · Quorvane Office',
        loadComponent: () => import('./screens/users').then((m) => m.Users),
      },
      {
        path: 'audit',
        title: 'Audit · Quorvane Office',
        loadComponent: () => import('./screens/audit').then((m) => m.Audit),
      },
    ],
  },
  { path: '**', redirectTo: 'today' },
];
