import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { filter, take } from 'rxjs';
import { texts } from '../core/i18n/texts';
import { Log } from '../core/log/log';

/** Screens where the user may be typing or choosing: the notice waits until they are left. */
const FORM_SCREENS = [
  '/creation',
  '/configure',
  '/settings',
  '/passport',
  '/theftreport',
  '/profile',
];

export function isFormScreen(url: string): boolean {
  const path = url.split(/[?#]/)[0] ?? '';
  return FORM_SCREENS.some((screen) => path === screen || path.startsWith(`${screen}/`));
}

/**
 * Tells the user that a new version of the hosted page is ready and offers to reload; the page
 * never reloads by itself, and the notice never comes while a form is open.
 */
@Injectable({ providedIn: 'root' })
export class NewVersionNotice {
  private readonly router = inject(Router);
  private readonly toasts = inject(ToastController);
  private readonly translate = inject(TranslateService);
  private readonly document = inject(DOCUMENT);
  private readonly log = inject(Log);
  private announced = false;

  /** The service worker holds a newer version than the one running. */
  ready(): void {
    if (this.announced) {
      return;
    }
    this.announced = true;
    if (!isFormScreen(this.router.url)) {
      this.showLogged();
      return;
    }
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        filter((event) => !isFormScreen(event.urlAfterRedirects)),
        take(1),
      )
      .subscribe(() => this.showLogged());
  }

  private showLogged(): void {
    this.show().catch((error: unknown) => this.log.error('new version notice', error));
  }

  private async show(): Promise<void> {
    const [message, reload] = await texts(this.translate, ['NEW_VERSION_READY', 'RELOAD']);
    const toast = await this.toasts.create({
      message,
      position: 'bottom',
      cssClass: 'app-version-notice',
      buttons: [
        { text: reload, role: 'reload' },
        { text: 'X', role: 'cancel' },
      ],
    });
    await toast.present();
    const { role } = await toast.onDidDismiss();
    if (role === 'reload') {
      this.document.location.reload();
    }
  }
}
