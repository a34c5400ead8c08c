import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../config/app-config';
import { Log } from '../core/log/log';
import { LaunchAddress } from '../platform/launch-address';
import { AuthService } from '../services/auth/auth-service';

/**
 * The web page's embedded session: credentials the embedding page put into the address. Only a
 * page framed by one of the embedding sites may hand one over; a plain link with credentials
 * would otherwise sign a visitor into someone else's account.
 */
@Injectable({ providedIn: 'root' })
export class EmbeddedSession {
  private readonly config = inject(APP_CONFIG);
  private readonly launch = inject(LaunchAddress);
  private readonly auth = inject(AuthService);
  private readonly log = inject(Log);

  /** Stores the session when both user name and password came with the page; resolves when stored. */
  async store(): Promise<void> {
    if (!this.config.webPlatform) {
      return;
    }
    const params = this.launch.opened.searchParams;
    const username = params.get('username') ?? '';
    const password = params.get('password') ?? '';
    if (username === '' || password === '') {
      return;
    }
    if (!this.framedByEmbeddingSite()) {
      this.log.step('embedded session refused', 'not framed by an embedding site');
      return;
    }
    await this.auth.setEmbeddedSession(username, password, params.get('pushToken') ?? '');
  }

  /** Every page around this one is an embedding site, as the frame-ancestors policy demands. */
  private framedByEmbeddingSite(): boolean {
    const framers = this.launch.framedBy;
    const allowed = new Set(this.config.embeddingSites.map((site) => site.toLowerCase()));
    return framers.length > 0 && framers.every((origin) => allowed.has(origin.toLowerCase()));
  }
}
