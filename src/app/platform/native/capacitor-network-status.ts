import { Injectable } from '@angular/core';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { Observable, share } from 'rxjs';
import { NetworkStatus, type NetworkState } from '../network-status';

/** The Network plugin: native on a phone, the browser's online and offline events elsewhere. */
@Injectable()
export class CapacitorNetworkStatus extends NetworkStatus {
  readonly changes = new Observable<NetworkState>((listener) => {
    const handle = Network.addListener('networkStatusChange', (status) =>
      listener.next(toState(status)),
    );
    return () => void handle.then((h) => h.remove());
  }).pipe(share());

  async current(): Promise<NetworkState> {
    return toState(await Network.getStatus());
  }
}

function toState(status: ConnectionStatus): NetworkState {
  return { connected: status.connected, connectionType: status.connectionType };
}
