import { Injectable, Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { visibleToolbar } from '../core/alerts/visible-toolbar';
import { Log } from '../core/log/log';
import { NetworkStatus } from '../platform/network-status';

const OFFLINE_HINT_MS = 6000;

type ToastCode = typeof import('@ionic/angular/toast-controller');

/** Tells the user when the network is gone, once until that hint goes away. */
@Injectable({ providedIn: 'root' })
export class ConnectivityMonitor {
  private readonly network = inject(NetworkStatus);
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);
  private readonly log = inject(Log);

  private offlineToastShown = false;
  private offlineToast: Promise<HTMLIonToastElement> | null = null;
  private toastCode: Promise<ToastCode> | undefined;

  start(): void {
    // Loaded now, while there is network: the hint is wanted exactly when there is none.
    this.loadToastCode().catch((error: unknown) => this.log.error('toast code', error));
    let changed = false;
    this.network.changes.subscribe((state) => {
      changed = true;
      if (state.connected) {
        this.onConnect();
      } else {
        this.onDisconnect();
      }
    });
    // A start without network is told the same way (the hosted page opened from its cache);
    // a change that came first is newer than this reading.
    this.network.current().then(
      (state) => {
        if (!changed && !state.connected) {
          this.onDisconnect();
        }
      },
      () => undefined,
    );
  }

  private onDisconnect(): void {
    this.log.info('onDisconnect');
    if (this.offlineToastShown) {
      return;
    }
    this.offlineToastShown = true;
    this.offlineToast = this.showOfflineHint();
  }

  private onConnect(): void {
    this.log.info('onConnect');
    if (this.offlineToastShown && this.offlineToast) {
      this.log.info('Dismissing offline toast as gotten back online while displayed');
      void this.offlineToast.then((toast) => toast.dismiss());
    }
  }

  private async showOfflineHint(): Promise<HTMLIonToastElement> {
    const message = String(await firstValueFrom(this.translate.get('NETWORK_OFFLINE_HINT')));
    const { ToastController } = await this.loadToastCode();
    const toast = await this.injector.get(ToastController).create({
      message,
      duration: OFFLINE_HINT_MS,
      // At the top, below the toolbar: at the bottom it would cover the map's main controls.
      position: 'top',
      positionAnchor: visibleToolbar(),
      buttons: [{ text: 'X', role: 'cancel' }],
    });
    void toast.onDidDismiss().then(() => {
      this.offlineToastShown = false;
      this.offlineToast = null;
    });
    await toast.present();
    return toast;
  }

  /** The toast's code, kept out of the first script; a failed load is tried again next time. */
  private loadToastCode(): Promise<ToastCode> {
    this.toastCode ??= import('@ionic/angular/toast-controller').catch((error: unknown) => {
      this.toastCode = undefined;
      throw error;
    });
    return this.toastCode;
  }
}
