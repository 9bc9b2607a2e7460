import { Routes } from '@angular/router';

/** Every path of the app; screens load lazily and are all prepared in the background after start. */
export const routes: Routes = [
  { path: '', redirectTo: 'my-menu', pathMatch: 'full' },
  { path: 'login', loadComponent: () => import('./pages/login/login.page').then((m) => m.LoginPage) },
  {
    path: 'register',
    loadComponent: () => import('./pages/register/register.page').then((m) => m.RegisterPage),
  },
  {
    path: 'my-menu',
    loadComponent: () => import('./pages/my-menu/my-menu.page').then((m) => m.MyMenuPage),
  },
  {
    path: 'splash',
    loadComponent: () => import('./splash/splash/splash.page').then((m) => m.SplashPage),
  },
  {
    path: 'travel-allowance',
    loadComponent: () =>
      import('./pages/travel-allowance/travel-allowance.page').then((m) => m.TravelAllowancePage),
  },
  {
    path: 'travel-allowance-modal',
    loadComponent: () =>
      import('./pages/travel-allowance-modal/travel-allowance-modal.page').then((m) => m.TravelAllowanceModalPage),
  },
  {
    path: 'team-contacts',
    loadComponent: () => import('./pages/team-contacts/team-contacts.page').then((m) => m.TeamContactsPage),
  },
  {
    path: 'availability-sheets',
    loadComponent: () =>
      import('./pages/availability-sheets/availability-sheets.page').then((m) => m.AvailabilitySheetsPage),
  },
  {
    path: 'sheet-iframe/:url',
    loadComponent: () => import('./pages/sheet-iframe/sheet-iframe.page').then((m) => m.SheetIframePage),
  },
  // More screens are added below this line.
];
