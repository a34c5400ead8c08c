import type { Device } from './records/device';

let decoder: HTMLTextAreaElement | undefined;

/**
 * Plain text of a name the server holds with HTML character references (named or numeric).
 * The browser's own parser decodes them, so no table of names ships with the first screen: a
 * text area's content is text, never markup, and its document has no window, so nothing in a
 * name can load or run.
 */
export function decodeName(name: string): string {
  if (!name.includes('&')) {
    return name;
  }
  // The parser turns carriage returns and NULs into other characters; no reference holds one,
  // so the pieces between them are decoded on their own and those characters kept.
  return name
    .split(/([\r\0])/)
    .map((piece, i) => (i % 2 === 1 ? piece : decodePiece(piece)))
    .join('');
}

function decodePiece(piece: string): string {
  decoder ??= document.implementation.createHTMLDocument('').createElement('textarea');
  decoder.innerHTML = piece;
  return decoder.value;
}

/**
 * A copy of a device record whose `name` is decoded. The app never encodes names again, so a
 * rename sends plain text. A record without a text name is copied unchanged.
 */
export function withDecodedName(device: Device): Device {
  const name: unknown = device.name;
  return typeof name === 'string' ? { ...device, name: decodeName(name) } : { ...device };
}
