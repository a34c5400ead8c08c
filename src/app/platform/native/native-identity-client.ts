import { Injectable, inject } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { APP_CONFIG } from '../../config/app-config';
import { IdentityClient } from '../identity-client';

interface PendingAnswer {
  resolve(link: string): void;
  reject(error: Error): void;
}

/**
 * A phone: the sign-in page opens in the system browser, and the identity service sends the
 * answer back as a link of the app's URL scheme, which the deep-link handler hands over here.
 */
@Injectable()
export class NativeIdentityClient extends IdentityClient {
  private readonly auth0 = inject(APP_CONFIG).auth0Config;
  private pending: PendingAnswer | null = null;

  constructor() {
    super();
    void Browser.addListener('browserFinished', () => {
      // Closed by the user before an answer came back.
      this.settle((p) => p.reject(new Error('user canceled')));
    });
  }

  redirectUri(): string {
    const id = this.auth0.packageIdentifier;
    return `${id}://${this.auth0.domain}/capacitor/${id}/callback`;
  }

  async authorize(url: string): Promise<string> {
    this.settle((p) => p.reject(new Error('user canceled')));
    const answer = new Promise<string>((resolve, reject) => {
      this.pending = { resolve, reject };
    });
    await Browser.open({ url, presentationStyle: 'popover' });
    return answer;
  }

  takeLaunchAnswer(): null {
    return null;
  }

  handleRedirect(link: string): boolean {
    if (!this.pending || !link.startsWith(this.redirectUri())) {
      return false;
    }
    this.settle((p) => p.resolve(link));
    void Browser.close().catch(() => undefined);
    return true;
  }

  readonly answersInFragment = false;
  readonly signOutLeavesPage = false;

  async signOut(url: string): Promise<void> {
    await Browser.open({ url });
  }

  private settle(action: (pending: PendingAnswer) => void): void {
    const pending = this.pending;
    this.pending = null;
    if (pending) {
      action(pending);
    }
  }
}
