/*
 * Builds the list of providers that decides which implementation stands behind each platform port.
 * The shared bindings are fixed here, while the kind and the other providers come from
 * PLATFORM_BINDINGS. The config adds no binding: it is only checked against the kind before the
 * list is returned.
 */
import type { EnvironmentProviders, Provider } from '@angular/core';
import type { AppConfig } from '../config/app-config';
import { PLATFORM_BINDINGS } from './build-platform';
import { CrashReports } from './crash-reports';
import { KeyValueStore } from './key-value-store';
import { LaunchAddress } from './launch-address';
import { NewsWidget } from './news-widget';
import { PLATFORM_KIND } from './platform-kind';
import { BrowserLaunchAddress } from './web/browser-launch-address';
import { DeferredNewsWidget } from './web/deferred-news-widget';
import { IndexedDbKeyValueStore } from './web/indexed-db-key-value-store';
import { SentryCrashReports } from './web/sentry-crash-reports';

/** Facilities that are the same on every platform. */
const COMMON: Provider[] = [
  { provide: KeyValueStore, useClass: IndexedDbKeyValueStore },
  { provide: LaunchAddress, useClass: BrowserLaunchAddress },
  { provide: CrashReports, useClass: SentryCrashReports },
  { provide: NewsWidget, useClass: DeferredNewsWidget },
];

/**
 * The ports of this build: the common ones and those of the platform chosen at build time
 * (web/web-providers.ts, native/native-providers.ts, emulated/emulated-providers.ts).
 */
export function providePlatform(config: AppConfig): (Provider | EnvironmentProviders)[] {
  const { kind, providers } = PLATFORM_BINDINGS;
  // Both sides are booleans, so a mismatch either way throws: 'native' with webPlatform true
  // compares false with true, while 'emulated' with false passes.
  if ((kind === 'web') !== config.webPlatform) {
    throw new Error(
      `The ${kind} platform was bound to a build with webPlatform ${config.webPlatform}`,
    );
  }
  // For a token bound twice Angular takes the later provider, so the platform's own list can
  // override a common binding.
  return [{ provide: PLATFORM_KIND, useValue: kind }, ...COMMON, ...providers];
}
