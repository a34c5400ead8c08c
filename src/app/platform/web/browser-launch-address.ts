import { Injectable } from '@angular/core';
import { LaunchAddress } from '../launch-address';

/** The page's own address; the same in a browser tab and in a phone's web view. */
@Injectable()
export class BrowserLaunchAddress extends LaunchAddress {
  readonly opened = new URL(window.location.href);

  replace(url: string): void {
    window.history.replaceState(window.history.state, '', url);
  }

  restart(): void {
    window.location.assign(`${window.location.origin}/`);
  }
}
