import { Injectable } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus } from '@capacitor/network';
import { Observable, share } from 'rxjs';
import { NetworkStatus, type NetworkState } from '../network-status';

/** The plugin and Capacitor's core load with the first use, beside the app's first script. */
const plugin = () => import('@capacitor/network').then((m) => m.Network);

/** The Network plugin: native on a phone, the browser's online and offline events elsewhere. */
@Injectable()
export class CapacitorNetworkStatus extends NetworkStatus {
  readonly changes = new Observable<NetworkState>((listener) => {
    const handle: Promise<PluginListenerHandle | null> = plugin()
      .then((network) =>
        network.addListener('networkStatusChange', (status) => listener.next(toState(status))),
      )
      .catch((error: unknown) => {
        listener.error(error);
        return null;
      });
    return () => void handle.then((h) => h?.remove());
  }).pipe(share());

  async current(): Promise<NetworkState> {
    return toState(await (await plugin()).getStatus());
  }
}

function toState(status: ConnectionStatus): NetworkState {
  return { connected: status.connected, connectionType: status.connectionType };
}
