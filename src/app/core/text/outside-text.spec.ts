/*
 * Compares whole results, the invisible isolates included, for cleaning, wrapping and shortening.
 */
import { clamp, outsideText } from './outside-text';

describe('outsideText', () => {
  test.each([
    ['a plain name', 'City bike', '\u2068City bike\u2069'],
    ['a name with a right-to-left override', '\u202Eekib', '\u2068\u202Eekib\u2069'],
    ['control characters', 'a\u0000b\u001bc\u0085d', '\u2068abcd\u2069'],
    ['no text', undefined, '\u2068\u2069'],
  ])('%s', (_name, value, shown) => {
    expect(outsideText(value)).toBe(shown);
  });

  it('shortens a long text to its limit with an ellipsis', () => {
    // The limit counts the ellipsis but not the isolates: 60 leaves 59 letters plus the ellipsis.
    const shown = outsideText('x'.repeat(10_000), 60);
    expect(shown).toBe(`\u2068${'x'.repeat(59)}\u2026\u2069`);
  });

  it('never splits a character made of two code units', () => {
    // Three code points exceed 2, so one emoji and the ellipsis remain.
    expect(clamp('😀😀😀', 2)).toBe('😀…');
    expect(clamp('😀😀', 2)).toBe('😀😀');
  });
});
