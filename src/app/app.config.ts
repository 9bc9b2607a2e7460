import { ApplicationConfig, inject, provideAppInitializer, provideBrowserGlobalErrorListeners } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation, withPreloading } from '@angular/router';

import { routes } from './app.routes';
import { IdlePreloading } from './idle-preloading';
import { provideIonic } from './ionic.providers';
import { providePlatform } from './platform/platform.providers';
import { AppRouteStrategy } from './route-strategy';
import { makeScreensApartFromLoading } from './route-loading';
import { requireSignIn } from './signed-in.guard';
import { SessionService } from './services/session.service';
import { nextTurn } from './shared/later';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    { provide: RouteReuseStrategy, useClass: AppRouteStrategy },
    // The hardware back button is also honoured in a browser, so the shell's rule can be exercised there.
    provideIonic({ hardwareBackButton: true }),
    // The shell makes the first navigation itself once it has read the stored sign-in.
    provideRouter(
      requireSignIn(makeScreensApartFromLoading(routes)),
      withPreloading(IdlePreloading),
      withDisabledInitialNavigation(),
    ),
    providePlatform(),
    // The shell is made on the turn after the stored sign-in is read, in a pause of its own.
    provideAppInitializer(() =>
      inject(SessionService)
        .restore()
        .then(() => nextTurn()),
    ),
  ],
};
