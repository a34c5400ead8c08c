import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Log } from '../core/log/log';
import { AppShell } from '../platform/app-shell';
import { AuthService } from '../services/auth/auth-service';

/** The part of a link that opens a screen: from its last "/" on. */
export function deepLinkPath(link: string): string {
  const at = link.lastIndexOf('/');
  return at < 0 ? '/' : link.slice(at);
}

/** Links of the app's URL scheme: first to the sign-in under way, then to their screen. */
@Injectable({ providedIn: 'root' })
export class DeepLinkHandler {
  private readonly shell = inject(AppShell);
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly log = inject(Log);

  install(): void {
    this.shell.deepLinks.subscribe((link) => this.open(link));
  }

  open(link: string): void {
    this.log.info('handleOpenURL', link);
    const signInAnswer = this.auth.handleRedirect(link);
    let path = deepLinkPath(link);
    if (signInAnswer) {
      // The answer's code and state stay out of the app's own address.
      path = path.split(/[?#]/, 1)[0] ?? '/';
    }
    // After the sign-in library has taken the link.
    setTimeout(() => {
      this.router.navigateByUrl(path).catch(() => this.router.navigateByUrl('/map'));
    }, 0);
  }
}
