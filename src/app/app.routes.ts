/*
 * Maps each URL path to the page that serves it, with every page behind a dynamic import so that
 * its code is fetched apart from this table. The app config passes the table through
 * `makeScreensApartFromLoading` and then `requireSignIn` before the router gets it. The router's
 * own initial navigation is off there, so the shell picks the first path to open.
 */
import { Routes } from '@angular/router';

/** Every path of the app; screens load lazily and are all prepared in the background after start. */
export const routes: Routes = [
  { path: '', redirectTo: 'my-menu', pathMatch: 'full' },
  { path: 'login', loadComponent: () => import('./pages/login/login.page').then((m) => m.LoginPage) },
  {
    path: 'register',
    // The shell lists `/register` among its signed-out paths, which keeps the side menu off here;
    // a renamed path has to be changed there too.
    loadComponent: () => import('./pages/register/register.page').then((m) => m.RegisterPage),
  },
  {
    path: 'my-menu',
    // The shell opens `/my-menu` for a stored user and compares the router's URL with it to decide
    // whether back leaves the app, so the path is fixed in both places.
    loadComponent: () => import('./pages/my-menu/my-menu.page').then((m) => m.MyMenuPage),
  },
  {
    path: 'splash',
    loadComponent: () => import('./splash/splash/splash.page').then((m) => m.SplashPage),
  },
  {
    path: 'travel-allowance',
    loadComponent: () => import('./pages/travel-allowance/travel-allowance.page').then((m) => m.TravelAllowancePage),
  },
  {
    path: 'travel-allowance-modal',
    // Paths are compared by whole segments, so `travel-allowance` above does not catch this one,
    // whatever their order.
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
    // `:url` takes exactly one segment. An address put into it must have its slashes encoded:
    // `sheet-iframe/a/b` has three segments and matches no entry.
    loadComponent: () => import('./pages/sheet-iframe/sheet-iframe.page').then((m) => m.SheetIframePage),
  },
  { path: 'leaves', loadComponent: () => import('./pages/leaves/leaves.page').then((m) => m.LeavesPage) },
  {
    path: 'apply-leave',
    loadComponent: () => import('./pages/apply-leave/apply-leave.page').then((m) => m.ApplyLeavePage),
  },
  { path: 'task', loadComponent: () => import('./pages/task/task.page').then((m) => m.TaskPage) },
  {
    path: 'task-details',
    loadComponent: () => import('./pages/task-details/task-details.page').then((m) => m.TaskDetailsPage),
  },
  {
    path: 'assign-tasks',
    loadComponent: () => import('./pages/assign-tasks/assign-tasks.page').then((m) => m.AssignTasksPage),
  },
  {
    path: 'emi-calculator',
    loadComponent: () => import('./pages/emi-calculator/emi-calculator.page').then((m) => m.EmiCalculatorPage),
  },
  {
    path: 'notifications',
    loadComponent: () => import('./pages/notifications/notifications.page').then((m) => m.NotificationsPage),
  },
  { path: 'profile', loadComponent: () => import('./pages/profile/profile.page').then((m) => m.ProfilePage) },
  { path: 'map', loadComponent: () => import('./pages/map/map.page').then((m) => m.MapPage) },
  { path: 'home', loadComponent: () => import('./home/home.page').then((m) => m.HomePage) },
  {
    path: 'attendance-history',
    loadComponent: () =>
      import('./pages/attendance-history/attendance-history.page').then((m) => m.AttendanceHistoryPage),
  },
  // More screens are added below this line.
];
