import { randomBytes } from 'node:crypto';
import type { PushMessage } from '../core/pushes.ts';

/** What an emulated phone receives for one push message. */
export interface DeliveredMessage {
  messageId: number;
  sentTime: string;
  data: Record<string, string>;
  notification?: { title: string; body: string };
}

export interface Delivery {
  messageId: number;
  token: string;
  outcome: 'delivered' | 'queued' | 'unregistered';
  time: string;
}

export interface Subscriber {
  send(event: 'message' | 'token', payload: unknown): void;
}

const QUEUE_LIMIT = 100;
const DELIVERY_LOG_LIMIT = 2000;

interface Registration {
  token: string;
  installation: string;
  created: string;
  queue: DeliveredMessage[];
  subscribers: Set<Subscriber>;
}

/** The push service's side: tokens of emulated phones, their open streams and what waits for them. */
export class PushRelay {
  private registrations = new Map<string, Registration>();
  private deliveries: Delivery[] = [];
  private readonly now: () => string;

  constructor(now: () => string) {
    this.now = now;
  }

  /** A token for an installation; the same installation keeps its token until it is refreshed. */
  register(installation: string): string {
    for (const registration of this.registrations.values()) {
      if (registration.installation === installation) {
        return registration.token;
      }
    }
    const token = `emulated:${randomBytes(32).toString('base64url')}`;
    this.registrations.set(token, {
      token,
      installation,
      created: this.now(),
      queue: [],
      subscribers: new Set(),
    });
    return token;
  }

  isRegistered(token: string): boolean {
    return this.registrations.has(token);
  }

  unregister(token: string): boolean {
    return this.registrations.delete(token);
  }

  /** Gives the installation a new token and tells its open streams; messages waiting move along. */
  refresh(token: string): string | undefined {
    const old = this.registrations.get(token);
    if (!old) {
      return undefined;
    }
    this.registrations.delete(token);
    const fresh = `emulated:${randomBytes(32).toString('base64url')}`;
    this.registrations.set(fresh, { ...old, token: fresh });
    for (const subscriber of old.subscribers) {
      subscriber.send('token', { token: fresh });
    }
    return fresh;
  }

  /** Opens a stream: waiting messages go out at once, later ones as they come. */
  subscribe(token: string, subscriber: Subscriber): (() => void) | undefined {
    const registration = this.registrations.get(token);
    if (!registration) {
      return undefined;
    }
    registration.subscribers.add(subscriber);
    for (const message of registration.queue.splice(0)) {
      subscriber.send('message', message);
    }
    return () => {
      // The token may have been refreshed meanwhile; the stream belongs to whichever holds it.
      for (const r of this.registrations.values()) {
        r.subscribers.delete(subscriber);
      }
    };
  }

  deliver(message: PushMessage): void {
    const delivered: DeliveredMessage = {
      messageId: message.id,
      sentTime: message.time,
      data: { ...message.data },
      ...(message.notification ? { notification: { ...message.notification } } : {}),
    };
    for (const token of new Set(message.tokens)) {
      const registration = this.registrations.get(token);
      let outcome: Delivery['outcome'] = 'unregistered';
      if (registration && registration.subscribers.size > 0) {
        for (const subscriber of registration.subscribers) {
          subscriber.send('message', delivered);
        }
        outcome = 'delivered';
      } else if (registration) {
        registration.queue.push(delivered);
        registration.queue.splice(0, Math.max(0, registration.queue.length - QUEUE_LIMIT));
        outcome = 'queued';
      }
      this.deliveries.push({ messageId: message.id, token, outcome, time: this.now() });
      this.deliveries.splice(0, Math.max(0, this.deliveries.length - DELIVERY_LOG_LIMIT));
    }
  }

  list(): {
    token: string;
    installation: string;
    created: string;
    waiting: number;
    streams: number;
  }[] {
    return [...this.registrations.values()].map((r) => ({
      token: r.token,
      installation: r.installation,
      created: r.created,
      waiting: r.queue.length,
      streams: r.subscribers.size,
    }));
  }

  deliveryLog(): Delivery[] {
    return [...this.deliveries];
  }

  /** After a reset of the server's data: phones keep their tokens, nothing old stays waiting. */
  clearMessages(): void {
    for (const registration of this.registrations.values()) {
      registration.queue = [];
    }
    this.deliveries = [];
  }
}
