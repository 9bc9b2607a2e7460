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
  // More screens are added below this line.
];
