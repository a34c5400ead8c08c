import { Injectable, inject } from '@angular/core';
import { IdentityClient, SIGN_IN_CALLBACK_PATH } from '../identity-client';
import { LaunchAddress } from '../launch-address';

/** The hosted page: it leaves for the sign-in page and is opened again with the answer. */
@Injectable()
export class WebIdentityClient extends IdentityClient {
  private readonly launch = inject(LaunchAddress);
  private answerTaken = false;

  redirectUri(): string {
    return `${this.launch.opened.origin}${SIGN_IN_CALLBACK_PATH}`;
  }

  authorize(url: string): Promise<string> {
    window.location.assign(url);
    // The page is leaving; the answer arrives with the next start.
    return new Promise<string>(() => undefined);
  }

  takeLaunchAnswer(): string | null {
    if (this.answerTaken || this.launch.opened.pathname !== SIGN_IN_CALLBACK_PATH) {
      return null;
    }
    this.answerTaken = true;
    return this.launch.opened.href;
  }

  handleRedirect(): boolean {
    return false;
  }

  readonly answersInFragment: boolean = true;
  readonly signOutLeavesPage: boolean = true;

  signOut(url: string): Promise<void> {
    window.location.assign(url);
    return Promise.resolve();
  }
}
