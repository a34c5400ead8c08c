/** First-strong isolate and pop directional isolate: the text between takes its own direction. */
const FSI = '\u2068';
const PDI = '\u2069';
const ELLIPSIS = '\u2026';

/** Names in notices and titles; longer ones end in an ellipsis. */
export const NAME_LIMIT = 60;

// C0 and C1 controls but tab and line feed; they only ever garble what is shown.
// eslint-disable-next-line no-control-regex -- control characters are what this removes
const CONTROLS = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;

/**
 * A text from outside (a server, a person, a configuration) for a plain-text overlay such as a
 * toast or an alert: control characters removed, at most `limit` characters with an ellipsis,
 * and isolated, so that direction controls inside it cannot reorder the app's own words around it.
 */
export function outsideText(value: unknown, limit = NAME_LIMIT): string {
  const text = (typeof value === 'string' ? value : value == null ? '' : String(value)).replace(
    CONTROLS,
    '',
  );
  return FSI + clamp(text, limit) + PDI;
}

/** At most `limit` characters (code points, never a split surrogate pair), an ellipsis beyond. */
export function clamp(text: string, limit: number): string {
  const chars = Array.from(text);
  return chars.length <= limit ? text : chars.slice(0, Math.max(0, limit - 1)).join('') + ELLIPSIS;
}
