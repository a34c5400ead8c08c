import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { MAP_TYPES, type MapType } from '../../platform/map-view';
import { runtimeEstimate } from './map-channels';
import { texts } from '../../core/i18n/texts';
import { richText } from '../../core/text/rich-text';
import { enterPressesButtons } from '../../core/alerts/enter-on-buttons';

/** What the owner did with the hint that the phone is not set to ring. */
export interface SilentModeAnswer {
  /** Ticked "don't remind me again". */
  stop: boolean;
  /** Asked for the phone's sound settings. */
  openSettings: boolean;
}

export interface ToastOptions {
  duration: number;
  close?: boolean;
  position?: 'top' | 'bottom';
}

/** The dialogs and toasts of the map screen, each made from the catalogue's texts. */
@Injectable()
export class MapDialogs {
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);

  /** The alert's and the toast's code load with the first dialog, not before the first marker. */
  private async createAlert(
    options: Parameters<AlertController['create']>[0],
  ): Promise<HTMLIonAlertElement> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController).create(options);
  }

  private async createToast(
    options: Parameters<ToastController['create']>[0],
  ): Promise<HTMLIonToastElement> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return this.injector.get(ToastController).create(options);
  }

  /** The map-type choice; `choose` runs with the type picked, nothing runs on "Cancel". */
  async chooseMapType(current: MapType, choose: (type: MapType) => void): Promise<void> {
    const [header, ...labels] = await texts(this.translate, ['MAP_TYPE', ...MAP_TYPES]);
    const alert = await this.createAlert({
      header,
      inputs: MAP_TYPES.map((type, i) => ({
        type: 'radio' as const,
        label: labels[i],
        value: type,
        checked: type === current,
        handler: () => {
          choose(type);
          void alert.dismiss();
        },
      })),
      buttons: ['Cancel'],
    });
    await alert.present();
  }

  /** How long a battery at `level` percent lasts, standing and moving. */
  async showBatteryEstimation(level: number): Promise<void> {
    const { standbyDays, movementHours } = runtimeEstimate(level);
    const [header, ...message] = await texts(
      this.translate,
      [
        'BATTERY_ESTIMATION_HEADER',
        'BATTERY_ESTIMATION_MESSAGE',
        'BATTERY_ESTIMATION_MESSAGE_STANDBY',
        'OR',
        'BATTERY_ESTIMATION_MESSAGE_MOVEMENT',
      ],
      { estimationStandby: standbyDays, estimationMovement: movementHours },
    );
    const alert = await this.createAlert({
      header,
      cssClass: 'app-battery-estimation',
      // Filled below as DOM nodes: the texts carry bold markup, and alerts show plain text only.
      message: message.join('\n\n'),
      buttons: ['Ok'],
    });
    const target = alert.querySelector('.alert-message');
    if (target) {
      target.replaceChildren(
        ...message.map((text) => {
          const paragraph = document.createElement('p');
          paragraph.append(richText(text));
          return paragraph;
        }),
      );
    }
    await alert.present();
  }

  /** The hint that an alarm will not ring on a silenced phone; `answer` gets the choice. */
  async showSilentModeHint(answer: (choice: SilentModeAnswer) => void): Promise<void> {
    const [header, message, stopReminder, settings] = await texts(this.translate, [
      'AUDIO_MODE',
      'AUDIO_MODE_ENABLED_HINT',
      'PASSPORT_DIALOG_STOP_REMINDER',
      'SETTINGS',
    ]);
    const ticked = (values: unknown): boolean => Array.isArray(values) && values.includes('stop');
    const alert = await this.createAlert({
      header,
      message,
      inputs: [{ type: 'checkbox', label: stopReminder, value: 'stop' }],
      buttons: [
        {
          text: 'OK',
          handler: (values: unknown) => answer({ stop: ticked(values), openSettings: false }),
        },
        {
          text: settings,
          handler: (values: unknown) => answer({ stop: ticked(values), openSettings: true }),
        },
      ],
    });
    enterPressesButtons(alert);
    await alert.present();
  }

  async toast(
    key: string,
    params: Record<string, unknown> | undefined,
    options: ToastOptions,
  ): Promise<void> {
    const message = String(await firstValueFrom(this.translate.get(key, params)));
    const toast = await this.createToast({
      message,
      duration: options.duration,
      position: options.position ?? 'bottom',
      buttons: options.close ? [{ text: 'X', role: 'cancel' }] : undefined,
    });
    await toast.present();
  }
}
