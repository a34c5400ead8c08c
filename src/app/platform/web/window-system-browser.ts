import { DOCUMENT, Injectable, inject } from '@angular/core';
import { OutsideAddressGuard } from '../../core/address/outside-address';
import { SystemBrowser } from '../system-browser';

/**
 * A new browser tab that knows nothing of the app: no opener to reach back into the page and no
 * Referer that could carry the page's address.
 */
@Injectable()
export class WindowSystemBrowser extends SystemBrowser {
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly guard = inject(OutsideAddressGuard);

  open(address: string): Promise<void> {
    try {
      const url = this.guard.require(address);
      this.window?.open(url, '_blank', 'noopener,noreferrer');
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }
}
