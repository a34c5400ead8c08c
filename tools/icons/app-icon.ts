// The app's icon, the one source of every icon size on the web page, Android and iOS: a shield
// with a location pin on the brand's teal. The mark stays inside the middle 60 % of the square,
// the part every mask (circle, squircle, Android's adaptive shapes) keeps.
export const ICON_BACKGROUND = '#0b5563';
const MARK_COLOUR = '#ffffff';
const PIN_COLOUR = '#e8772e';

export const ICON_SIZE = 1024;

const BACKGROUND = `<rect width="${ICON_SIZE}" height="${ICON_SIZE}" fill="${ICON_BACKGROUND}"/>`;
const MARK = [
  `<path d="M512 240 L736 320 V520 C736 660 640 760 512 800 C384 760 288 660 288 520 V320 Z" fill="${MARK_COLOUR}"/>`,
  `<path d="M512 690 C462 620 422 570 422 510 A90 90 0 0 1 602 510 C602 570 562 620 512 690 Z" fill="${PIN_COLOUR}"/>`,
  `<circle cx="512" cy="508" r="34" fill="${MARK_COLOUR}"/>`,
].join('');

export type IconLayer = 'full' | 'background' | 'foreground';

/** The icon as SVG text: whole, or one of the two layers Android's adaptive icon takes. */
export function appIconSvg(layer: IconLayer): string {
  const body = layer === 'full' ? BACKGROUND + MARK : layer === 'background' ? BACKGROUND : MARK;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${ICON_SIZE}" height="${ICON_SIZE}" viewBox="0 0 ${ICON_SIZE} ${ICON_SIZE}">${body}</svg>`;
}
