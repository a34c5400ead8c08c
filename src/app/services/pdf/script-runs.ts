/** The fonts a document adds to Roboto for the scripts Roboto lacks. */
export type ScriptFont = 'NotoSansArabic' | 'NotoSansCJK' | 'Symbola';

/** A piece of text in one font; no font means the document's own (Roboto). */
export interface TextRun {
  text: string;
  font?: ScriptFont;
}

const ARABIC = /[\u0600-\u06ff\u0750-\u077f\u08a0-\u08ff\ufb50-\ufdff\ufe70-\ufeff]/;
const CJK =
  /[\u1100-\u11ff\u2e80-\u2fdf\u3000-\u303f\u3040-\u30ff\u3100-\u318f\u31f0-\u31ff\u3400-\u4dbf\u4e00-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef]/;
const PICTOGRAPH = /\p{Extended_Pictographic}/u;
/** Joiners and variation selectors stay with the character before them. */
const JOINING = new Set(['\u200c', '\u200d', '\ufe0e', '\ufe0f']);
const SPACE = /\s/;

/** The font a character needs; undefined for Roboto's, null for one that goes with any. */
function fontOf(char: string): ScriptFont | undefined | null {
  if (SPACE.test(char) || JOINING.has(char)) {
    return null;
  }
  if (ARABIC.test(char)) {
    return 'NotoSansArabic';
  }
  if (CJK.test(char)) {
    return 'NotoSansCJK';
  }
  // Roboto has the older symbols (©, ®, ™); pictographs from the arrows on are the emoji font's.
  return PICTOGRAPH.test(char) && (char.codePointAt(0) ?? 0) >= 0x2190 ? 'Symbola' : undefined;
}

/**
 * The text cut into runs of one font each. Spaces go with the run they follow, so words of one
 * script stay together. The layout library shapes each Arabic word and sets its letters right to
 * left, but it sets the words of a line from the left: an Arabic run therefore goes in with its
 * words in reverse order, each space a run of its own so that it stays between them.
 */
export function scriptRuns(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let current: TextRun | undefined;
  for (const char of text) {
    const font = fontOf(char);
    if (current && (font === null || font === current.font)) {
      current.text += char;
      continue;
    }
    current = font ? { text: char, font } : { text: char };
    runs.push(current);
  }
  return runs.flatMap((run) => (run.font === 'NotoSansArabic' ? rightToLeft(run.text) : [run]));
}

function rightToLeft(text: string): TextRun[] {
  const trailing = /\s*$/.exec(text)?.[0] ?? '';
  const parts = text
    .slice(0, text.length - trailing.length)
    .split(/(\s+)/)
    .reverse()
    .map((part): TextRun =>
      SPACE.test(part) ? { text: part } : { text: part, font: 'NotoSansArabic' },
    );
  return trailing ? [...parts, { text: trailing }] : parts;
}

/** The fonts beyond Roboto that a text needs. */
export function fontsFor(text: string): Set<ScriptFont> {
  const fonts = new Set<ScriptFont>();
  for (const char of text) {
    const font = fontOf(char);
    if (font) {
      fonts.add(font);
    }
  }
  return fonts;
}
