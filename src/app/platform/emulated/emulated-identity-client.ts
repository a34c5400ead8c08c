import { Injectable, inject } from '@angular/core';
import { SystemBrowser } from '../system-browser';
import { WebIdentityClient } from '../web/web-identity-client';

/**
 * The phone app in a desktop browser: a browser tab has no URL scheme to come back by, so sign-in
 * redirects the page as on the web; sign-out opens the system browser as on a phone.
 */
@Injectable()
export class EmulatedIdentityClient extends WebIdentityClient {
  private readonly browser = inject(SystemBrowser);

  // The answer comes as the phone's app link brings it.
  override readonly answersInFragment: boolean = false;
  override readonly signOutLeavesPage: boolean = false;

  override signOut(url: string): Promise<void> {
    return this.browser.open(url);
  }
}
