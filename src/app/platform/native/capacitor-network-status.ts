import { Injectable } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus } from '@capacitor/network';
import { Observable, share } from 'rxjs';
import { NetworkStatus, type NetworkState } from '../network-status';

/**
 * The plugin and Capacitor's core load with the first use, beside the app's first script. The
 * module, not the plugin, is what the promise carries: a promise would take the plugin's proxy
 * for a thenable and call its "then".
 */
const pluginModule = () => import('@capacitor/network');

/** The Network plugin: native on a phone, the browser's online and offline events elsewhere. */
@Injectable()
export class CapacitorNetworkStatus extends NetworkStatus {
  readonly fromDevice: boolean = true;

  readonly changes = new Observable<NetworkState>((listener) => {
    const handle: Promise<PluginListenerHandle | null> = pluginModule()
      .then(({ Network }) =>
        Network.addListener('networkStatusChange', (status) => listener.next(toState(status))),
      )
      .catch((error: unknown) => {
        listener.error(error);
        return null;
      });
    return () => void handle.then((h) => h?.remove());
  }).pipe(share());

  async current(): Promise<NetworkState> {
    const { Network } = await pluginModule();
    return toState(await Network.getStatus());
  }
}

function toState(status: ConnectionStatus): NetworkState {
  return { connected: status.connected, connectionType: status.connectionType };
}
