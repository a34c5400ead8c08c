import { Injectable } from '@angular/core';
import type { Profile } from '../services/profile';

/**
 * The work the start sequence hands to other parts of the app: what a signed-in Profile sets off,
 * the release name, screen reports, the passport reminder, crash reports of failed sign-ins.
 * This one does nothing; the app binds the real follow-ups in its place once they exist.
 */
@Injectable({ providedIn: 'root' })
export class StartFollowUps {
  /** Before the verification check: the insurance link of the Profile's country. */
  insuranceLink(profile: Profile): void {
    void profile;
  }

  /** After the verification check, when the news are enabled: the news widget. */
  newsWidget(profile: Profile): void {
    void profile;
  }

  /** After the verification check: push registration. */
  pushRegistration(profile: Profile): void {
    void profile;
  }

  /** The phone app's version is known: name the crash-report release after it. */
  releaseName(version: string): void {
    void version;
  }

  /** A completed navigation: report the screen. */
  screenShown(path: string): void {
    void path;
  }

  startPassportReminder(): void {
    // nothing to remind of yet
  }

  /** A failed sign-in that no message of the identity service explains. */
  reportLoginError(error: unknown): void {
    void error;
  }

  /** The hardware back button: closes the news panel if it is open; true when it did. */
  closeNewsPanel(): boolean {
    return false;
  }
}
