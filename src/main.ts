import { bootstrapApplication } from '@angular/platform-browser';

import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { registerServiceWorker } from './app/service-worker';
import { nextTurn } from './app/shared/later';

// The app's code is read in one pause of the page and the app started in the next, not both in one.
nextTurn()
  .then(() => bootstrapApplication(AppComponent, appConfig))
  .then((app) => registerServiceWorker(app))
  .catch((err) => console.error(err));
