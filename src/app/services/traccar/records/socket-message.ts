import type { Device } from './device';
import type { Position } from './position';
import type { TraccarEvent } from './traccar-event';

/** One message of the live socket; any member may be missing. */
export interface SocketMessage {
  devices?: Device[];
  positions?: Position[];
  events?: TraccarEvent[];
  [member: string]: unknown;
}
