import type { Observable } from 'rxjs';

export type PushPermission = 'granted' | 'denied' | 'prompt';

/**
 * The data fields of a push message as the app receives it. A message the user opened by
 * tapping its notification also holds "tap".
 */
export type PushMessage = Readonly<Record<string, unknown>>;

export interface NotificationChannel {
  id: string;
  name: string;
  /** Sound resource name, without extension. */
  sound: string;
  /** "#RRGGBB". */
  lightColor: string;
}

/** Push messages to this installation: permission, token, received messages, channels. */
export abstract class PushMessaging {
  /** Whether this installation receives push messages itself; the hosted page's embedding page does. */
  abstract readonly receivesMessages: boolean;
  /** Whether the platform lets the app ask the user for the permission (iOS); else only settings can. */
  abstract readonly canRequestPermission: boolean;
  abstract checkPermission(): Promise<PushPermission>;
  abstract requestPermission(): Promise<PushPermission>;
  /** The installation's token, the current one first, then each refresh. */
  abstract readonly tokens: Observable<string>;
  /** Messages received while the app runs, and notifications the user tapped. */
  abstract readonly messages: Observable<PushMessage>;
  abstract createChannel(channel: NotificationChannel): Promise<void>;
  /** Stops push delivery to this installation. */
  abstract unregister(): Promise<void>;
}
