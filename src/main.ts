import { bootstrapApplication } from '@angular/platform-browser';

import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { registerServiceWorker } from './app/service-worker';

bootstrapApplication(AppComponent, appConfig)
  .then((app) => registerServiceWorker(app))
  // The camera's web view in a browser (the phone uses its own camera screen), loaded once the app
  // runs so that it does not delay the first screen.
  .then(() => import('@ionic/pwa-elements/loader'))
  .then(({ defineCustomElements }) => defineCustomElements(window))
  .catch((err) => console.error(err));
