/*
 * Turns the Firebase plugin's callbacks and promises into two streams and plain permission
 * answers. Both streams are cold and shared: the first subscriber registers the plugin listeners,
 * later ones join, and the listeners go when the last one leaves or the stream fails. Nothing is
 * replayed, so a late subscriber sees only what arrives from then on.
 */
import { Injectable } from '@angular/core';
import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Observable, share } from 'rxjs';
import {
  PushMessaging,
  type NotificationChannel,
  type PushMessage,
  type PushPermission,
} from '../push-messaging';

/** Firebase Cloud Messaging on the phone. */
@Injectable()
export class FirebasePushMessaging extends PushMessaging {
  readonly receivesMessages = true;
  // Android only offers the permission in its settings once the app was refused.
  readonly canRequestPermission = Capacitor.getPlatform() === 'ios';

  readonly tokens = new Observable<string>((listener) => {
    const handle = FirebaseMessaging.addListener('tokenReceived', (event) =>
      listener.next(event.token),
    );
    // The listener above is registered first, so a token renewed while this request runs is still
    // passed on. A failed request ends the stream for its subscribers; a new subscription asks
    // again.
    FirebaseMessaging.getToken().then(
      (result) => listener.next(result.token),
      (error: unknown) => listener.error(error),
    );
    return () => remove(handle);
  }).pipe(share());

  readonly messages = new Observable<PushMessage>((listener) => {
    const received = FirebaseMessaging.addListener('notificationReceived', (event) =>
      listener.next(dataOf(event.notification)),
    );
    // The flag comes after the spread, so a data field that is itself called tap cannot override
    // it.
    const tapped = FirebaseMessaging.addListener('notificationActionPerformed', (event) =>
      listener.next({ ...dataOf(event.notification), tap: true }),
    );
    return () => {
      remove(received);
      remove(tapped);
    };
  }).pipe(share());

  async checkPermission(): Promise<PushPermission> {
    return permission((await FirebaseMessaging.checkPermissions()).receive);
  }

  async requestPermission(): Promise<PushPermission> {
    return permission((await FirebaseMessaging.requestPermissions()).receive);
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    // Channels exist on Android only.
    if (Capacitor.getPlatform() !== 'android') {
      return;
    }
    await FirebaseMessaging.createChannel({
      id: channel.id,
      name: channel.name,
      sound: channel.sound,
      lights: true,
      lightColor: channel.lightColor,
      vibration: true,
      importance: 5,
    });
  }

  async unregister(): Promise<void> {
    await FirebaseMessaging.deleteToken();
  }
}

function dataOf(notification: Notification): PushMessage {
  const data = notification.data;
  return typeof data === 'object' && data !== null ? { ...(data as Record<string, unknown>) } : {};
}

function permission(state: string): PushPermission {
  // Capacitor's prompt-with-rationale, like any state other than these two, becomes prompt.
  return state === 'granted' || state === 'denied' ? state : 'prompt';
}

function remove(handle: Promise<PluginListenerHandle>): void {
  // Registering is asynchronous, so an unsubscribe may come before the handle exists; waiting for
  // it removes the listener even then.
  void handle.then((h) => h.remove());
}
