import { DOCUMENT } from '@angular/common';
import {
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { ConfigToken } from '@ionic/angular/config';
import type { IonicConfig } from '@ionic/core/components';
import { initialize } from '@ionic/core/components/start-helpers.js';

/**
 * Ionic's own setup, smaller than its standard provider: that one binds the modal and popover
 * controllers with their delegate (the app opens its modals in the templates of lazy screens)
 * and a route-input binder (the app binds no route data to inputs), and so loads them and
 * Ionic's whole Angular package index with the first script. A screen that wants a controller
 * provides it itself (`providers: [ModalController, AngularDelegate]`).
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements it has not set up yet unless the page says it uses custom elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
