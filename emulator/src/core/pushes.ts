import type { EventBus } from './events.ts';
import type { Attributes } from './records.ts';
import { formatTime } from './time.ts';

export interface PushInput {
  userId: number;
  tokens: string[];
  /** Data fields as the phone receives them: text values only. */
  data: Record<string, string>;
  notification?: { title: string; body: string };
}

export interface PushMessage extends PushInput {
  id: number;
  time: string;
}

/** Records every push message sent to the users' installations and announces it on the bus. */
export class PushOutbox {
  private messages: PushMessage[] = [];
  private lastId = 0;
  private readonly bus: EventBus;
  private readonly now: () => number;

  constructor(bus: EventBus, now: () => number) {
    this.bus = bus;
    this.now = now;
  }

  send(input: PushInput): PushMessage {
    const message: PushMessage = {
      id: ++this.lastId,
      time: formatTime(this.now()),
      userId: input.userId,
      tokens: [...input.tokens],
      data: { ...input.data },
      ...(input.notification ? { notification: { ...input.notification } } : {}),
    };
    this.messages.push(message);
    this.bus.emit('push', { message });
    return message;
  }

  list(): PushMessage[] {
    return this.messages.map((m) => structuredClone(m));
  }

  clear(): void {
    this.messages = [];
  }
}

/** Every push token in a user's attributes: the lists under "fcmTokens" and its variant keys. */
export function pushTokensOf(attributes: Attributes): string[] {
  const tokens: string[] = [];
  for (const [key, value] of Object.entries(attributes)) {
    if (key.startsWith('fcmTokens') && Array.isArray(value)) {
      for (const token of value) {
        if (typeof token === 'string' && token !== '' && !tokens.includes(token)) {
          tokens.push(token);
        }
      }
    }
  }
  return tokens;
}
