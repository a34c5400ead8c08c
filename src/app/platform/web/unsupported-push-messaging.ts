import { Injectable } from '@angular/core';
import { EMPTY } from 'rxjs';
import { PushMessaging, type PushPermission } from '../push-messaging';

/** The hosted page receives no push messages itself; the page that embeds it does. */
@Injectable()
export class UnsupportedPushMessaging extends PushMessaging {
  readonly receivesMessages = false;
  readonly canRequestPermission = false;
  readonly tokens = EMPTY;
  readonly messages = EMPTY;

  checkPermission(): Promise<PushPermission> {
    return Promise.resolve('denied');
  }

  requestPermission(): Promise<PushPermission> {
    return Promise.resolve('denied');
  }

  createChannel(): Promise<void> {
    return Promise.resolve();
  }

  unregister(): Promise<void> {
    return Promise.resolve();
  }
}
