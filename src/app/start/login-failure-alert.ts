/*
 * Leads a failed sign-in from the raw error to the logout screen, strictly one step after another.
 * The error's text decides two things through the message helpers: whether the follow-ups get a
 * report, and whether the alert shows the service's own words or the translated default. The
 * promise of the one public method settles only after the user has closed the alert and the
 * navigation has ended.
 */
import { Injectable, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG } from '../config/app-config';
import { LanguageService } from '../core/i18n/language-service';
import { Log } from '../core/log/log';
import { AuthService } from '../services/auth/auth-service';
import {
  isReportedLoginError,
  loginErrorText,
  loginFailureMessage,
  messageLines,
} from './login-failure-message';
import { StartFollowUps } from './start-follow-ups';

/** The alert of a failed sign-in; its "OK" signs out and leads to the logout screen. */
@Injectable({ providedIn: 'root' })
export class LoginFailureAlert {
  private readonly config = inject(APP_CONFIG);
  /**
   * Kept because the alert controller is looked up after an await, where inject() no longer has an
   * injection context.
   */
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);
  private readonly language = inject(LanguageService);
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly followUps = inject(StartFollowUps);
  private readonly log = inject(Log);

  /**
   * A rejection in any awaited step ends the sequence and reaches the caller; if the logout fails,
   * for example, no navigation follows.
   */
  async show(error: unknown): Promise<void> {
    this.log.error('Login failed', error);
    const text = loginErrorText(error);
    const emailSupport = this.config.emailSupport;
    if (isReportedLoginError(text)) {
      this.followUps.reportLoginError(error);
    }
    // Asking for a list of keys yields one object keyed by them, with emailSupport filled into the
    // texts that name it.
    const texts = (await firstValueFrom(
      this.translate.get(['LOGIN_FAILED_TITLE', 'LOGIN_FAILED_UNKNOWN_MSG', 'OK'], {
        emailSupport,
      }),
    )) as Record<string, string>;
    // Null means the error carries no English part, and only then does the default text step in.
    const message =
      loginFailureMessage(text, this.language.language(), emailSupport) ??
      texts['LOGIN_FAILED_UNKNOWN_MSG'];
    // The alert's code loads only for a failed sign-in.
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      header: texts['LOGIN_FAILED_TITLE'],
      // Plain text, never markup: the service's part of it is outside input.
      message: messageLines(message ?? ''),
      cssClass: 'login-failure-alert',
      backdropDismiss: false,
      buttons: [{ text: texts['OK'] ?? 'OK', role: 'confirm' }],
    });
    await alert.present();
    await alert.onDidDismiss();
    // The sign-out has to finish before the logout screen opens; replaceUrl then drops the current
    // history entry, so going back does not return to it.
    await this.auth.logout({ returnPath: '/logout' });
    await this.router.navigateByUrl('/logout', { replaceUrl: true });
  }
}
