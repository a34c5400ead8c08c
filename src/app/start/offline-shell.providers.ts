import {
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import type { AppConfig } from '../config/app-config';
import { OfflineShell } from './offline-shell';

/**
 * Only the production web build has a service worker: the phone app's files are on the phone,
 * and development builds change all the time.
 */
export function provideOfflineShell(
  config: Pick<AppConfig, 'production' | 'webPlatform'>,
): EnvironmentProviders {
  const enabled = config.production && config.webPlatform;
  return makeEnvironmentProviders(
    enabled ? [provideAppInitializer(() => inject(OfflineShell).start())] : [],
  );
}
