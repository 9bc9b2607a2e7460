import { bootstrapApplication } from '@angular/platform-browser';
import { defineCustomElements } from '@ionic/pwa-elements/loader';

import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';

// The camera's web view in a browser (the phone uses its own camera screen).
void defineCustomElements(window);

bootstrapApplication(AppComponent, appConfig).catch((err) => console.error(err));
