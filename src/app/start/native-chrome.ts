/*
 * Sets up the status bar, the back button and the splash screen in a single call at the start.
 * After that only the back button stays active: each press goes to the news panel first and to the
 * route second.
 */
import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AppShell } from '../platform/app-shell';
import { StartFollowUps } from './start-follow-ups';

/** The phone's own chrome: status bar, hardware back button, splash screen. */
@Injectable({ providedIn: 'root' })
export class NativeChrome {
  private readonly shell = inject(AppShell);
  private readonly router = inject(Router);
  private readonly followUps = inject(StartFollowUps);
  private readonly document = inject(DOCUMENT);

  /**
   * Meant to run once, as every call adds another back button subscription. Failures of the two
   * shell calls are swallowed, and neither waits for the other, so a status bar error cannot keep
   * the splash screen up.
   */
  init(): void {
    void this.shell
      .styleStatusBar({ lightContent: true, overlay: false, background: this.primaryShade() })
      .catch(() => undefined);
    // Only Android has a hardware back button; elsewhere this never fires.
    this.shell.backButton.subscribe(() => this.onBackButton());
    void this.shell.hideSplash().catch(() => undefined);
  }

  private onBackButton(): void {
    if (this.followUps.closeNewsPanel()) {
      return;
    }
    // Cuts the query and fragment, so "/map?x=1" gives "/map". On other paths the press has no
    // effect here.
    if (this.router.url.split(/[?#]/, 1)[0] === '/map') {
      void this.shell.exit();
    }
  }

  /**
   * An unset property reads as an empty string, hence "||" and not "??" for the fallback to black.
   */
  private primaryShade(): string {
    const style = this.document.defaultView?.getComputedStyle(this.document.documentElement);
    return style?.getPropertyValue('--ion-color-primary-shade').trim() || '#000000';
  }
}
