import { Injectable } from '@angular/core';
import { CapacitorNetworkStatus } from '../native/capacitor-network-status';

/** The hosted page's network: the browser's online and offline events, not the phone's word. */
@Injectable()
export class BrowserNetworkStatus extends CapacitorNetworkStatus {
  override readonly fromDevice = false;
}
