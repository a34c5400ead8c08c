import type { EnvironmentProviders } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import type { AppConfig } from '../config/app-config';

/**
 * The hosted page's service worker keeps the app shell (index, scripts, styles, translations,
 * pictures) so that a second visit starts without the network. Only the production web build
 * has one: the phone app's files are on the phone, and development builds change all the time.
 * It caches nothing of the outside services (no data groups), so no server answer, sign-in or
 * token ever lands in its cache.
 */
export function provideOfflineShell(
  config: Pick<AppConfig, 'production' | 'webPlatform'>,
): EnvironmentProviders {
  return provideServiceWorker('ngsw-worker.js', {
    enabled: config.production && config.webPlatform,
    // Soon, but after the first screen had the network to itself.
    registrationStrategy: 'registerWhenStable:5000',
  });
}
