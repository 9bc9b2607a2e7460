import {
  ApplicationConfig,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  RouteReuseStrategy,
  provideRouter,
  withDisabledInitialNavigation,
  withPreloading,
} from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { provideIonicAngular } from '@ionic/angular/provide';

import { routes } from './app.routes';
import { IdlePreloading } from './idle-preloading';
import { providePlatform } from './platform/platform.providers';
import { AppRouteStrategy } from './route-strategy';
import { requireSignIn } from './signed-in.guard';
import { SessionService } from './services/session.service';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    { provide: RouteReuseStrategy, useClass: AppRouteStrategy },
    // The hardware back button is also honoured in a browser, so the shell's rule can be exercised there.
    provideIonicAngular({ hardwareBackButton: true }),
    // The shell makes the first navigation itself once it has read the stored sign-in.
    provideRouter(requireSignIn(routes), withPreloading(IdlePreloading), withDisabledInitialNavigation()),
    provideHttpClient(withFetch()),
    providePlatform(),
    provideAppInitializer(() => inject(SessionService).restore()),
    // The installable web app opens at once and offline; a new version takes effect on the next start.
    // The phone shells carry their files inside the app, where a cached copy would outlive an update.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ],
};
