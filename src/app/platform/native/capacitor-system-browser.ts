import { Injectable, inject } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { OutsideAddressGuard } from '../../core/address/outside-address';
import { SystemBrowser } from '../system-browser';

/** The Browser plugin: an in-app browser tab on a phone. */
@Injectable()
export class CapacitorSystemBrowser extends SystemBrowser {
  private readonly guard = inject(OutsideAddressGuard);

  async open(address: string): Promise<void> {
    await Browser.open({ url: this.guard.require(address) });
  }
}
