import {
  type Drawing,
  PIN_LETTERS,
  PIN_STATES,
  type PinState,
  arrowDrawing,
  dotDrawing,
  pinDrawing,
  startDrawing,
} from './marker-drawings';

const PIN = /(?:^|\/)assets\/img\/markers\/marker-([a-z]+)-([0-9a-z]|none)\.png$/;
const OTHERS: Record<string, () => Drawing> = {
  'basic.png': dotDrawing,
  'map-arrow.png': arrowDrawing,
  'map-start.png': startDrawing,
};
const made = new Map<string, string | undefined>();

function drawingOf(address: string): Drawing | undefined {
  const pin = PIN.exec(address);
  if (pin) {
    const [, state, letter] = pin;
    return state in PIN_STATES && PIN_LETTERS.includes(letter)
      ? pinDrawing(state as PinState, letter)
      : undefined;
  }
  const other = /(?:^|\/)assets\/img\/([a-z-]+\.png)$/.exec(address)?.[1];
  return other === undefined ? undefined : OTHERS[other]?.();
}

/**
 * The app's own map picture at this address as an inline SVG address, so the map shows it
 * without a request and sharp at any pixel density; undefined for any other address.
 */
export function inlinePicture(address: string): string | undefined {
  if (!made.has(address)) {
    const drawing = drawingOf(address);
    const svg = drawing?.svg.replace(/\s*\n\s*/g, ' ');
    made.set(address, svg && `data:image/svg+xml,${encodeURIComponent(svg)}`);
  }
  return made.get(address);
}

/** The picture's file name, which tells markers apart however the picture is supplied. */
export function pictureName(address: string): string {
  return (address.split(/[?#]/)[0] ?? '').split('/').pop() ?? '';
}
