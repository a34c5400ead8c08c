/*
 * Asks the service at a fixed interval whether the address is confirmed, from when the view is
 * entered until the first yes, an error, leaving or sign-out. The check field holds that one
 * subscription, and stopChecking is the only place that cancels it. Asking for another email is
 * separate from the polling: it reports through signals and never touches the subscription.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription, exhaustMap, filter, first, interval } from 'rxjs';
import { APP_CONFIG } from '../../config/app-config';
import { AlertHelper } from '../../core/alerts/alert-helper';
import { AuthService } from '../../services/auth/auth-service';

/** Asks the user to confirm the email address and leaves for the map once it is. */
@Component({
  selector: 'app-verification-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonText,
    IonButton,
    IonSpinner,
    TranslatePipe,
  ],
  templateUrl: './verification.page.html',
  styleUrl: './verification.page.scss',
})
export class VerificationPage {
  /**
   * Milliseconds, and also the wait before the first check, since interval emits nothing at the
   * start.
   */
  static readonly RETRY_INTERVAL = 10_000;

  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly alerts = inject(AlertHelper);
  private readonly config = inject(APP_CONFIG);
  private check: Subscription | null = null;

  protected readonly profile = toSignal(this.auth.getProfile(), { initialValue: null });
  protected readonly busy = signal(false);
  protected readonly resent = signal(false);
  protected readonly showDidntReceiveAnEmailButton = signal(true);
  protected readonly showDidntReceiveAnEmailText = signal(false);
  protected readonly emailSupport = this.config.emailSupport;

  ionViewDidEnter(): void {
    // Entering again without having left would otherwise leave the earlier interval running with
    // nothing left to cancel it.
    this.stopChecking();
    // exhaustMap drops ticks while a check is unanswered, so an answer that takes 25 s after the
    // tick at 10 s skips those at 20 and 30 s. A false answer just waits for the next tick, and
    // first ends the interval at a true one.
    this.check = interval(VerificationPage.RETRY_INTERVAL)
      .pipe(
        exhaustMap(() => this.auth.isEmailVerified()),
        filter((verified) => verified),
        first(),
      )
      .subscribe({
        next: () => void this.router.navigateByUrl('', { replaceUrl: true }),
        // No access token in this run, or the service failed: stop checking for this visit.
        error: () => undefined,
      });
  }

  ionViewWillLeave(): void {
    this.stopChecking();
  }

  protected didntReceiveAnEmail(): void {
    this.showDidntReceiveAnEmailButton.set(false);
    this.showDidntReceiveAnEmailText.set(true);
  }

  protected resendEmail(): void {
    this.busy.set(true);
    this.auth.resendVerificationEmail().subscribe({
      next: () => {
        this.busy.set(false);
        this.resent.set(true);
      },
      error: () => {
        // Say so and offer the button again rather than spin forever.
        this.busy.set(false);
        void this.alerts.showError();
      },
    });
  }

  /** Signs out to the screen that offers a new sign-in, maybe with another address. */
  protected async logout(): Promise<void> {
    // Comes before the await, or a yes arriving during the sign-out would navigate to the map as
    // well.
    this.stopChecking();
    await this.auth.logout({ returnPath: '/logout' });
    // Not reached when logout rejects; polling then stays off until the view is entered again.
    await this.router.navigateByUrl('/logout', { replaceUrl: true });
  }

  private stopChecking(): void {
    this.check?.unsubscribe();
    this.check = null;
  }
}
