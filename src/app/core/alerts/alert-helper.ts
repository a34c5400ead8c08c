import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';
import { texts } from '../i18n/texts';

/** The shared alerts of every screen: failures ("ERROR" … "OK") and confirmations ("CANCEL"/"OK"). */
@Injectable({ providedIn: 'root' })
export class AlertHelper {
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);

  /** Shows a failed operation; resolves when the alert is closed. */
  async showError(messageKey = 'UNKNOWN_ERROR', params?: Record<string, unknown>): Promise<void> {
    const [header, message, ok] = await texts(this.translate, ['ERROR', messageKey, 'OK'], params);
    const alert = await this.alerts.create({ header, message, buttons: [ok] });
    await alert.present();
    await alert.onDidDismiss();
  }

  /** Tells that a document could not be made; resolves once the alert shows. */
  async showDocumentError(): Promise<void> {
    const [header, message, cancel] = await texts(this.translate, ['ERROR', 'PDF_ERROR', 'CANCEL']);
    const alert = await this.alerts.create({ header, message, buttons: [cancel] });
    await alert.present();
  }

  /**
   * Tells that something failed, with a header and a sub-header of its own and one "OK";
   * resolves true for "OK", false when the alert was closed beside it.
   */
  async acknowledge(headerKey: string, subHeaderKey: string): Promise<boolean> {
    const [header, subHeader, ok] = await texts(this.translate, [headerKey, subHeaderKey, 'OK']);
    const alert = await this.alerts.create({
      header,
      subHeader,
      buttons: [{ text: ok, role: 'confirm' }],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  /** Asks for a confirmation; resolves true for "OK". */
  async confirm(
    headerKey: string,
    messageKey: string,
    params?: Record<string, unknown>,
  ): Promise<boolean> {
    const [header, message, cancel, ok] = await texts(
      this.translate,
      [headerKey, messageKey, 'CANCEL', 'OK'],
      params,
    );
    const alert = await this.alerts.create({
      header,
      message,
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: ok, role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  /**
   * Asks with a header and a sub-header, "CANCEL" and a plain "OK" (the same word in every
   * language); resolves true for "OK".
   */
  async confirmAsSubHeader(
    headerKey: string,
    subHeaderKey: string,
    params?: Record<string, unknown>,
  ): Promise<boolean> {
    const [header, subHeader, cancel] = await texts(
      this.translate,
      [headerKey, subHeaderKey, 'CANCEL'],
      params,
    );
    const alert = await this.alerts.create({
      header,
      subHeader,
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: 'OK', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}
