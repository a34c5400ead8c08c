import { Injectable } from '@angular/core';
import { OPENED_ADDRESS } from './opened-address';
import { LaunchAddress } from '../launch-address';

/** The page's own address; the same in a browser tab and in a phone's web view. */
@Injectable()
export class BrowserLaunchAddress extends LaunchAddress {
  // Read before the address was cleaned.
  readonly opened = OPENED_ADDRESS ?? new URL(window.location.href);

  replace(url: string): void {
    window.history.replaceState(window.history.state, '', url);
  }

  restart(): void {
    window.location.assign(`${window.location.origin}/`);
  }
}
