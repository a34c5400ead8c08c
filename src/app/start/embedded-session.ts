import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../config/app-config';
import { LaunchAddress } from '../platform/launch-address';
import { AuthService } from '../services/auth/auth-service';

/** The web page's embedded session: credentials the embedding page put into the address. */
@Injectable({ providedIn: 'root' })
export class EmbeddedSession {
  private readonly config = inject(APP_CONFIG);
  private readonly launch = inject(LaunchAddress);
  private readonly auth = inject(AuthService);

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
    await this.auth.setEmbeddedSession(username, password, params.get('pushToken') ?? '');
  }
}
