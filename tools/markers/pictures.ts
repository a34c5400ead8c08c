// The map's marker pictures as PNG files: the app's own drawings, under the names the app uses.
import {
  DRAWING_SCALE,
  type Drawing,
  PIN_LETTERS,
  PIN_STATES,
  type PinState,
  arrowDrawing,
  dotDrawing,
  pinDrawing,
  startDrawing,
} from '../../src/app/core/map-pictures/marker-drawings.ts';

export { PIN_LETTERS, PIN_STATES, type PinState };

export const SCALE = DRAWING_SCALE;

export interface Picture extends Drawing {
  file: string;
}

/**
 * The drawing's own fields are spread beside the path, so the result can be written to disk
 * without looking the drawing up again.
 */
export function pin(state: PinState, letter: string): Picture {
  return { file: `markers/marker-${state}-${letter}.png`, ...pinDrawing(state, letter) };
}

export function allPictures(): Picture[] {
  // Pins come state by state, with the letters in order inside each: two states and three letters
  // would give six pins, ahead of the three single pictures.
  const pins = (Object.keys(PIN_STATES) as PinState[]).flatMap((state) =>
    PIN_LETTERS.map((letter) => pin(state, letter)),
  );
  return [
    ...pins,
    { file: 'basic.png', ...dotDrawing() },
    { file: 'map-arrow.png', ...arrowDrawing() },
    { file: 'map-start.png', ...startDrawing() },
  ];
}
