import { decodeHTML } from 'entities';
import type { Device } from './records/device';

/** Plain text of a name the server holds with HTML character references (named or numeric). */
export function decodeName(name: string): string {
  return decodeHTML(name);
}

/**
 * A copy of a device record whose `name` is decoded. The app never encodes names again, so a
 * rename sends plain text. A record without a text name is copied unchanged.
 */
export function withDecodedName(device: Device): Device {
  const name: unknown = device.name;
  return typeof name === 'string' ? { ...device, name: decodeName(name) } : { ...device };
}
