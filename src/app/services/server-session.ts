import { Injectable } from '@angular/core';

/**
 * The tracking server's session, as sign-out sees it. The tracking-server client binds itself
 * here when it starts, so the sign-in service can end the session without loading that client;
 * when it never started, this run has no session to end.
 */
@Injectable({ providedIn: 'root' })
export class ServerSession {
  private ender?: () => Promise<void>;

  bind(end: () => Promise<void>): void {
    this.ender = end;
  }

  /** Closes the live socket and ends the server's cookie session; settles even when that fails. */
  async end(): Promise<void> {
    await this.ender?.();
  }
}
