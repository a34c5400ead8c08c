import type { Observable } from 'rxjs';

export interface NetworkState {
  connected: boolean;
  /** "wifi", "cellular", "none" or "unknown". */
  connectionType: string;
}

/** The device's network connection and its changes. */
export abstract class NetworkStatus {
  /**
   * Whether the state comes from the phone itself, good enough to refuse work up front while it
   * says offline. A browser's own flag only knows whether some network is there, so the page
   * tries and lets the request tell.
   */
  abstract readonly fromDevice: boolean;

  abstract current(): Promise<NetworkState>;
  /** Every change of the connection, as it happens. */
  abstract readonly changes: Observable<NetworkState>;
}
