/*
 * Holds the push state in fields a test sets beforehand, and passes tokens and messages on through
 * two subjects. These do not replay, so the code under test must subscribe before `token` or
 * `receive` is called.
 */
import { Subject } from 'rxjs';
import {
  PushMessaging,
  type NotificationChannel,
  type PushMessage,
  type PushPermission,
} from '../app/platform/push-messaging';

/** Push messaging as a test drives it: permission, tokens and messages on demand. */
export class TestPushMessaging extends PushMessaging {
  receivesMessages = true;
  canRequestPermission = false;
  permission: PushPermission = 'granted';
  /** What the user answers when asked. */
  answer: PushPermission = 'granted';
  readonly requests: PushPermission[] = [];
  readonly channels: NotificationChannel[] = [];
  unregistered = 0;
  private readonly tokenEvents = new Subject<string>();
  private readonly messageEvents = new Subject<PushMessage>();
  readonly tokens = this.tokenEvents.asObservable();
  readonly messages = this.messageEvents.asObservable();

  checkPermission(): Promise<PushPermission> {
    return Promise.resolve(this.permission);
  }

  requestPermission(): Promise<PushPermission> {
    // Logged before the answer overwrites it, so the list holds the permission as it stood at each
    // request.
    this.requests.push(this.permission);
    this.permission = this.answer;
    return Promise.resolve(this.permission);
  }

  createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
    return Promise.resolve();
  }

  unregister(): Promise<void> {
    this.unregistered++;
    return Promise.resolve();
  }

  token(token: string): void {
    this.tokenEvents.next(token);
  }

  receive(message: PushMessage): void {
    this.messageEvents.next(message);
  }

  failTokens(error: Error): void {
    // An error ends the token stream for good: later `token` calls reach nobody, and new
    // subscribers get the error at once. Messages keep flowing.
    this.tokenEvents.error(error);
  }
}
