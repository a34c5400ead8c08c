import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import {
  delay,
  filter,
  firstValueFrom,
  map,
  mergeMap,
  Subject,
  switchMap,
  take,
  type Subscription,
} from 'rxjs';
import { APP_CONFIG } from '../../config/app-config';
import { reserveSpaceFor } from '../../core/alerts/notice-space';
import { LanguageService } from '../../core/i18n/language-service';
import { texts } from '../../core/i18n/texts';
import { Log } from '../../core/log/log';
import { AlarmSound } from '../../platform/alarm-sound';
import { PushMessaging, type PushMessage } from '../../platform/push-messaging';
import { AnalyticsService } from '../analytics/analytics-service';
import { decodeName } from '../traccar/device-name';
import type { Device } from '../traccar/records/device';
import { TraccarService } from '../traccar/traccar-service';
import type { Tracker } from '../tracker/tracker';
import { TrackerService } from '../tracker/tracker-service';
import { PAGE_HOSTNAME } from './page-hostname';
import { withPushToken } from './token-list';
import { outsideText } from '../../core/text/outside-text';
import { FCM_TOKENS_KEY } from './push-tokens-key';

/** Lifetime of the alarm notice: five minutes. */
export const TOAST_DURATION = 300_000;
export const ALARM_CHANNEL = { id: 'alarm', name: 'Alarm', sound: 'alarma', lightColor: '#FF0000' };
/** A tapped notification selects its tracker after this pause. */
const SELECT_DELAY_MS = 100;

interface AlarmNotice {
  dismiss(): Promise<boolean>;
}

/**
 * Push registration and handling: stores this installation's token with the User record, shows
 * the alarm notice with its looping sound for an alarm in the foreground, and selects the
 * tracker of a tapped notification.
 */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly config = inject(APP_CONFIG);
  private readonly hostname = inject(PAGE_HOSTNAME);
  private readonly push = inject(PushMessaging);
  private readonly sound = inject(AlarmSound);
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly language = inject(LanguageService);
  private readonly traccar = inject(TraccarService);
  private readonly registry = inject(TrackerService);
  private readonly analytics = inject(AnalyticsService);
  private readonly log = inject(Log);

  /** Host names of the partner's web pages and the suffix of their token key. */
  private readonly hostnameSuffixes = new Map([
    [this.config.partnerWebHosts.production, 'Helmark'],
    [this.config.partnerWebHosts.staging, 'Helmark'],
  ]);
  /** The last token stored. */
  token: string | undefined;
  /** The alarm notice while it is shown (or being shown). */
  private alarmToast: AlarmNotice | Promise<AlarmNotice> | null = null;
  private listeners: Subscription[] = [];
  private readonly selections = new Subject<string[]>();

  constructor() {
    // A newer notification's tracker wins over one still awaited.
    this.selections
      .pipe(switchMap((ids) => this.trackerMatching(ids)))
      .subscribe((tracker) => this.registry.select(tracker.lastDevice.id));
  }

  /** Starts push handling; a token handed over by an embedding page is only stored. */
  init(embeddedToken?: string): void {
    if (embeddedToken) {
      this.storeToken(embeddedToken, this.tokenKey());
      return;
    }
    if (!this.push.receivesMessages) {
      return;
    }
    void this.checkPermission();
    for (const listener of this.listeners) {
      listener.unsubscribe();
    }
    this.listeners = [
      this.push.tokens.subscribe({
        next: (token) => this.storeToken(token),
        error: (error: unknown) => this.reportFailure('Push onTokenRefresh', error),
      }),
      this.push.messages.subscribe({
        next: (message) => this.handleNotification(message),
        error: (error: unknown) => this.reportFailure('Push onMessageReceived', error),
      }),
    ];
    this.push
      .createChannel(ALARM_CHANNEL)
      .catch((error: unknown) => this.reportFailure('Push createChannel', error));
  }

  /** Stops the alarm sound and closes the alarm notice. */
  async stopAlarm(): Promise<void> {
    await this.sound.stop().catch(() => undefined);
    const toast = this.alarmToast;
    this.alarmToast = null;
    if (toast) {
      await Promise.resolve(toast)
        .then((t) => t.dismiss())
        .catch(() => undefined);
    }
  }

  /** Stops push delivery to this installation (phone app); before sign-out. */
  async unsubscribe(): Promise<void> {
    if (this.push.receivesMessages) {
      await this.push.unregister();
    }
  }

  /** Adds the token to the User's list under the key, unless it is there already. */
  storeToken(token: string, key = FCM_TOKENS_KEY): void {
    this.log.info('Push token');
    this.token = token;
    if (!token) {
      return;
    }
    this.traccar.getUser().subscribe((user) => {
      if (withPushToken(user.attributes[key], token) === null) {
        return;
      }
      // Applied to the server's current record, so tokens other installations added survive.
      this.traccar
        .changeUser((current) => {
          const tokens = withPushToken(current.attributes[key], token);
          if (tokens !== null) {
            current.attributes[key] = tokens;
          }
          current.attributes.locale = this.language.language();
        })
        .subscribe({
          error: (error: unknown) => this.log.error('put user push token', error),
        });
    });
  }

  handleNotification(message: PushMessage): void {
    this.log.received('notification', message);
    const tapped = message['tap'] !== undefined && message['tap'] !== null;
    const ids = [text(message['uniqueId']), text(message['deviceId'])].filter((id) => id !== '');
    if (!tapped && message['notificationType'] === 'alarm' && this.alarmToast === null) {
      // The name comes as the server stores it, with character references.
      const shown = this.showAlarm(decodeName(text(message['deviceName'])), ids);
      this.alarmToast = shown;
      shown.catch((error: unknown) => {
        this.log.error('alarm toast', error);
        if (this.alarmToast === shown) {
          this.alarmToast = null;
        }
      });
      return;
    }
    if (ids.length > 0) {
      this.selections.next(ids);
    }
  }

  private async showAlarm(name: string, ids: string[]): Promise<AlarmNotice> {
    const toast = await this.toasts.create({
      message: await firstValueFrom(
        this.translate.get('ALARM_NOTIFICATION', { name: outsideText(name) }),
      ),
      // At the top, in a strip of its own that the screens make room for (below): it may stay
      // five minutes while the user goes from screen to screen.
      position: 'top',
      color: 'danger',
      duration: TOAST_DURATION,
      cssClass: 'app-alarm-notice',
      buttons: [{ text: 'X', role: 'cancel' }],
    });
    let release = (): void => undefined;
    void toast.onDidDismiss().then(() => {
      release();
      return this.stopAlarm();
    });
    // A tap on the text shows the alarming bike; only "X" stops the siren.
    toast.addEventListener('click', (event) => {
      const onButton = event
        .composedPath()
        .some((target) => target instanceof HTMLElement && target.tagName === 'BUTTON');
      if (!onButton && ids.length > 0) {
        this.selections.next(ids);
      }
    });
    if (this.alarmToast === null) {
      // Stopped while the notice was being made.
      return toast;
    }
    this.alarmToast = toast;
    await toast.present();
    release = reserveSpaceFor(toast);
    this.sound.play().catch((error: unknown) => this.log.error('Failed playing audio', error));
    return toast;
  }

  /** The first present Tracker whose ID is one of `ids`, once some tracker is selected. */
  private trackerMatching(ids: string[]) {
    const matches = (tracker: Tracker) => (device: Device) =>
      this.registry.trackers.get(tracker.id) === tracker && ids.includes(device.uniqueId);
    return this.registry.getSelected().pipe(
      take(1),
      switchMap(() => this.registry.getTrackers()),
      mergeMap((tracker) =>
        tracker.getDevice().pipe(
          filter(matches(tracker)),
          map(() => tracker),
        ),
      ),
      take(1),
      delay(SELECT_DELAY_MS),
    );
  }

  private tokenKey(): string {
    // Tokens of an embedding page are kept apart by the page's host.
    const suffix = this.push.receivesMessages
      ? undefined
      : this.hostnameSuffixes.get(this.hostname);
    return FCM_TOKENS_KEY + (suffix ?? '');
  }

  private async checkPermission(): Promise<void> {
    try {
      let permission = await this.push.checkPermission();
      if (permission !== 'granted' && (permission === 'prompt' || this.push.canRequestPermission)) {
        permission = await this.push.requestPermission();
      }
      if (permission !== 'granted') {
        await this.showPushDisabled();
      }
    } catch (error) {
      this.log.error('Push permission', error);
    }
  }

  private async showPushDisabled(): Promise<void> {
    const [header, subHeader, ok] = await texts(this.translate, [
      'ERROR',
      this.push.receivesMessages ? 'NO_PUSH_SUPPORT_NATIVE' : 'NO_PUSH_SUPPORT',
      'OK',
    ]);
    const alert = await this.alerts.create({ header, subHeader, buttons: [ok] });
    await alert.present();
  }

  private reportFailure(label: string, error: unknown): void {
    this.log.error(label, error);
    this.analytics.captureEvent({
      message: error instanceof Error ? error.message : String(error),
      level: this.analytics.LEVEL_ERROR,
    });
  }
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
