/*
 * Assembles the application's root providers from one configuration record. The record itself is
 * provided under APP_CONFIG for injection, and it is also passed to the platform and offline-shell
 * providers, which are set up from it. The remaining providers are the same for every build.
 */
import {
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
  type ApplicationConfig,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideRouter, withPreloading } from '@angular/router';
import { provideIonic } from './start/ionic.providers';
import { routes } from './app.routes';
import { APP_CONFIG, type AppConfig } from './config/app-config';
import { provideTranslation } from './core/i18n/translation.providers';
import { providePlatform } from './platform/platform-providers';
import { provideErrorReporting } from './services/analytics/reporting-error-handler';
import { AuthService } from './services/auth/auth-service';
import { ProfileSource } from './services/profile-source';
import { provideOfflineShell } from './start/offline-shell.providers';
import { PreloadAfterFirstScreen } from './start/preload-after-first-screen';
import { DeferredStartFollowUps } from './start/deferred-start-follow-ups';
import { StartFollowUps } from './start/start-follow-ups';

/** The root providers for a build's configuration record. */
export function appConfig(environment: AppConfig): ApplicationConfig {
  // Change detection runs without zones, so a view follows signals and other explicit
  // notifications, not just any finished callback. The two useExisting entries are aliases:
  // whoever injects ProfileSource gets the one AuthService instance, not a second one with its own
  // state.
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideErrorReporting(),
      provideZonelessChangeDetection(),
      provideIonic(),
      provideRouter(routes, withPreloading(PreloadAfterFirstScreen)),
      provideHttpClient(withFetch()),
      provideTranslation(),
      { provide: APP_CONFIG, useValue: environment },
      providePlatform(environment),
      provideOfflineShell(environment),
      { provide: ProfileSource, useExisting: AuthService },
      { provide: StartFollowUps, useExisting: DeferredStartFollowUps },
    ],
  };
}
