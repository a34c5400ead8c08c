import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { injectShowBackLabel } from '../../core/ui/back-label';
import { OutsideAddressGuard } from '../../core/address/outside-address';
import { AlertHelper } from '../../core/alerts/alert-helper';
import { failureMessage } from '../../core/alerts/failure-message';
import { Log } from '../../core/log/log';
import { SILENT_MODE_KEY } from '../../core/silent-mode-key';
import { KeyValueStore } from '../../platform/key-value-store';
import { IdentityClient } from '../../platform/identity-client';
import { LaunchAddress } from '../../platform/launch-address';
import { RingerMode } from '../../platform/ringer-mode';
import { AnalyticsService } from '../../services/analytics/analytics-service';
import { AuthService } from '../../services/auth/auth-service';
import { PushService } from '../../services/push/push-service';
import { hasServicePassword, signInProvider } from './sign-in-method';

/** Fixed, untranslated text of a failure on this screen without a better message. */
export const PROFILE_FAILURE_TEXT = 'Something went wrong, please try again';
/**
 * In milliseconds, as the toast's duration expects: the notice stays for six seconds unless its X
 * button closes it earlier.
 */
const TOAST_MS = 6000;

/** Who is signed in and how, the password reset, logout and the user's own settings. */
@Component({
  selector: 'app-profile-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonNote,
    IonAvatar,
    IonToggle,
    IonSpinner,
    TranslatePipe,
  ],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
})
export class ProfilePage {
  private readonly auth = inject(AuthService);
  private readonly push = inject(PushService);
  private readonly analytics = inject(AnalyticsService);
  private readonly store = inject(KeyValueStore);
  private readonly toasts = inject(ToastController);
  private readonly translate = inject(TranslateService);
  private readonly alerts = inject(AlertHelper);
  private readonly nav = inject(NavController);
  private readonly launch = inject(LaunchAddress);
  private readonly addresses = inject(OutsideAddressGuard);
  private readonly log = inject(Log);
  private readonly identity = inject(IdentityClient);

  protected readonly profile = toSignal(this.auth.getProfile(), { initialValue: null });
  /** "Google", "Facebook", or null for the translated e-mail sign-in. */
  protected readonly provider = computed(() => signInProvider(this.profile()?.user_id));
  protected readonly canChangePassword = computed(() =>
    hasServicePassword(this.profile()?.user_id),
  );
  /** The picture's address only where the one address guard lets it through. */
  protected readonly avatar = computed(() => this.addresses.safeUrl(this.profile()?.picture));
  protected readonly passwordChangeBusy = signal(false);
  protected readonly showSilentModeAlert = signal(true);
  /** The server's choice; undefined (a spinner in place of the switch) until it is known. */
  protected readonly sendAnalytics = toSignal(this.analytics.getSendAnalyticsUpdate());
  /** The silent-phone warning needs a phone that tells its ringer mode. */
  protected readonly ringerModeKnown = inject(RingerMode).supported;
  protected readonly showBackLabel = injectShowBackLabel();

  constructor() {
    // Only a stored false switches the alert off. A missing value is not equal to false and leaves
    // it on, and so does a failed read, which is only logged.
    this.store
      .get<boolean>(SILENT_MODE_KEY)
      .then((stored) => this.showSilentModeAlert.set(stored !== false))
      .catch((error: unknown) => this.log.error('read showSilentModeAlert', error));
  }

  /**
   * Asks for a reset e-mail to the profile's address. Without a loaded profile or an address in
   * it, or while an earlier request is open, the call does nothing.
   */
  onPasswordChange(): void {
    const email = this.profile()?.email;
    if (email === undefined || this.passwordChangeBusy()) {
      return;
    }
    // Raised before subscribing, so that an answer arriving synchronously lowers it afterwards and
    // not the other way round.
    this.passwordChangeBusy.set(true);
    this.auth.resetPassword(email).subscribe({
      next: () => {
        // Not awaited: the button is free again at once, while the toast still waits for its
        // translation.
        void this.showResetSent(email);
        this.passwordChangeBusy.set(false);
      },
      error: (error: unknown) => {
        // The service's reason is in the log; the user gets the plain text.
        this.log.error('onCommandFailed', error);
        void this.alerts.showError(PROFILE_FAILURE_TEXT);
        this.passwordChangeBusy.set(false);
      },
    });
  }

  /** Push off, signed out, then on a phone the app starts anew; each step waits for the last. */
  async logout(): Promise<void> {
    try {
      await this.push.unsubscribe();
    } catch (error) {
      // Still receiving pushes: stay signed in rather than leave an installation behind.
      this.log.error('push unsubscribe', error);
      return;
    }
    try {
      await this.auth.logout();
    } catch (error) {
      await this.onCommandFailed(error);
      return;
    }
    if (!this.identity.signOutLeavesPage) {
      await this.nav.pop();
      this.launch.restart();
    }
  }

  protected onAudioAlertChange(event: CustomEvent<{ checked: boolean }>): void {
    const show = event.detail.checked;
    // Set before the write, so the screen does not wait for the store; if the write fails, the new
    // state stays on screen and the failure is logged.
    this.showSilentModeAlert.set(show);
    this.store
      .set(SILENT_MODE_KEY, show)
      .catch((error: unknown) => this.log.error('store showSilentModeAlert', error));
  }

  protected onSendAnalyticsChange(event: CustomEvent<{ checked: boolean }>): void {
    this.analytics.setSendAnalytics(event.detail.checked);
  }

  /**
   * Unlike the password reset, which shows the fixed text whatever the error, this lets
   * failureMessage choose and hands it the fixed text as fallback.
   */
  private async onCommandFailed(error: unknown): Promise<void> {
    this.log.error('onCommandFailed', error);
    await this.alerts.showError(failureMessage(error, PROFILE_FAILURE_TEXT));
  }

  /**
   * The address is a parameter rather than read from the profile again, so the toast names the one
   * the request was made for.
   */
  private async showResetSent(email: string): Promise<void> {
    const message = (await firstValueFrom(
      this.translate.get('PASSWORD_RESET_SENT', { email }),
    )) as string;
    const toast = await this.toasts.create({
      message,
      duration: TOAST_MS,
      buttons: [{ text: 'X', role: 'cancel' }],
    });
    await toast.present();
  }
}
