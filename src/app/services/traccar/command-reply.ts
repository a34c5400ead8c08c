import type { Position } from './records/position';

/** Whether a live position answers the custom command with this code sent to this device. */
export function isCommandReply(position: Position, deviceId: number, code: string): boolean {
  const attributes: unknown = position.attributes;
  if (position.deviceId !== deviceId || typeof attributes !== 'object' || attributes === null) {
    return false;
  }
  const command = (attributes as Record<string, unknown>)['command'];
  return command !== undefined && command !== null && String(command) === code;
}

/** The reply text of a reply position; empty when it carries none. */
export function replyText(position: Position): string {
  const result = position.attributes.result;
  return result === undefined || result === null ? '' : String(result);
}
