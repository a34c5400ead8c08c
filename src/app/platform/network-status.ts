import type { Observable } from 'rxjs';

export interface NetworkState {
  connected: boolean;
  /** "wifi", "cellular", "none" or "unknown". */
  connectionType: string;
}

/** The device's network connection and its changes. */
export abstract class NetworkStatus {
  abstract current(): Promise<NetworkState>;
  /** Every change of the connection, as it happens. */
  abstract readonly changes: Observable<NetworkState>;
}
