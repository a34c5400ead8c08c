import type { SocketMessage } from './records/socket-message';

const LISTS = ['devices', 'positions', 'events'] as const;

/** The message of one socket frame; throws for a frame that is not one. */
export function parseSocketMessage(text: string): SocketMessage {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('a socket message is a JSON object');
  }
  const message = value as SocketMessage;
  for (const member of LISTS) {
    const list = message[member];
    if (list !== undefined && list !== null && !Array.isArray(list)) {
      throw new Error(`"${member}" is not a list`);
    }
  }
  return message;
}
