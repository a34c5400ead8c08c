import { Injectable } from '@angular/core';
import { Observable, share } from 'rxjs';
import { NetworkStatus, type NetworkState } from '../network-status';

/** The browser's Network Information, where it has one (Chromium); its names differ from ours. */
interface ConnectionInfo {
  readonly type?: string;
  readonly effectiveType?: string;
}

const CONNECTION_TYPES: ReadonlyMap<string, string> = new Map([
  ['bluetooth', 'cellular'],
  ['cellular', 'cellular'],
  ['slow-2g', 'cellular'],
  ['2g', 'cellular'],
  ['3g', 'cellular'],
  ['4g', 'wifi'],
  ['ethernet', 'wifi'],
  ['wifi', 'wifi'],
  ['wimax', 'wifi'],
  ['none', 'none'],
]);

/**
 * The hosted page's network: the browser's online and offline events, not the phone's word. Read
 * straight from the browser, so the first screen fetches no plugin code for it.
 */
@Injectable()
export class BrowserNetworkStatus extends NetworkStatus {
  readonly fromDevice = false;

  readonly changes = new Observable<NetworkState>((listener) => {
    const online = (): void => listener.next({ connected: true, connectionType: connectionType() });
    const offline = (): void => listener.next({ connected: false, connectionType: 'none' });
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }).pipe(share());

  current(): Promise<NetworkState> {
    const connected = navigator.onLine;
    return Promise.resolve({ connected, connectionType: connected ? connectionType() : 'none' });
  }
}

function connectionType(): string {
  const connection = (navigator as { connection?: ConnectionInfo }).connection;
  const type = connection?.type ?? connection?.effectiveType;
  return (type !== undefined && CONNECTION_TYPES.get(type)) || 'unknown';
}
