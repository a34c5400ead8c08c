import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { Log } from '../core/log/log';
import { FirstScreen } from './first-screen';

/** The page's service worker registry, absent where the browser has none. */
export const SERVICE_WORKERS = new InjectionToken<ServiceWorkerContainer | undefined>(
  'SERVICE_WORKERS',
  { providedIn: 'root', factory: () => inject(DOCUMENT).defaultView?.navigator.serviceWorker },
);

/** The worker script the production web build writes beside index.html. */
export const OFFLINE_SHELL_WORKER = 'ngsw-worker.js';

/**
 * The hosted page's service worker keeps the app shell (index, scripts, styles, translations,
 * pictures) so that a second visit starts without the network. It caches nothing of the outside
 * services (no data groups), so no server answer, sign-in or token ever lands in its cache.
 * Registered by hand rather than through the framework's module, which would sit in the first
 * script for a job that waits until the first screen is shown anyway.
 */
@Injectable({ providedIn: 'root' })
export class OfflineShell {
  private readonly workers = inject(SERVICE_WORKERS);
  private readonly firstScreen = inject(FirstScreen);
  private readonly injector = inject(Injector);
  private readonly log = inject(Log);
  private readonly destroyRef = inject(DestroyRef);

  start(): void {
    const workers = this.workers;
    if (!workers) {
      return;
    }
    // A worker that takes over loads its file list at once instead of on the next request.
    const initialize = (): void => workers.controller?.postMessage({ action: 'INITIALIZE' });
    // The worker says when it has fetched a newer version than the one running.
    const onMessage = (event: Event): void => {
      const data: unknown = (event as MessageEvent).data;
      if (typeof data === 'object' && data !== null && 'type' in data) {
        if (data.type === 'VERSION_READY') {
          this.announceNewVersion();
        }
      }
    };
    workers.addEventListener('controllerchange', initialize);
    workers.addEventListener('message', onMessage);
    // Messages wait in a queue until the page says it listens.
    workers.startMessages();
    this.destroyRef.onDestroy(() => {
      workers.removeEventListener('controllerchange', initialize);
      workers.removeEventListener('message', onMessage);
    });
    void this.firstScreen.later(() => this.register(workers));
  }

  /** The notice and its toast are loaded only when there is something to tell. */
  private announceNewVersion(): void {
    import('./new-version-notice')
      .then(({ NewVersionNotice }) => this.injector.get(NewVersionNotice).ready())
      .catch((error: unknown) => this.log.error('new version notice', error));
  }

  private async register(workers: ServiceWorkerContainer): Promise<void> {
    try {
      await workers.register(OFFLINE_SHELL_WORKER);
    } catch (error) {
      this.log.error('service worker', error);
    }
  }
}
