import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

import { nextTurn } from './shared/later';

/**
 * Ionic set up as `provideIonicAngular` does it, less its modal and popover controllers: provided
 * at the root, they bring ion-modal and ion-popover into the first download of every start. The
 * screens that open modal screens provide `ModalController` themselves, so it loads with them.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides components that are not hydrated unless told they are custom elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      // On a turn of its own, apart from making the app's injectors; no Ionic element is made
      // before every initializer has finished.
      return nextTurn().then(() => initialize(config));
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
