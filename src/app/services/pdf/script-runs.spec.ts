/*
 * Pins down how text is cut into font runs and which extra fonts it asks for. Rows compare whole
 * run lists, where a run without a font belongs to the document's own font, and the last test
 * checks the font set alone.
 */
import { fontsFor, scriptRuns } from './script-runs';

describe('text cut into runs of one font', () => {
  test.each([
    ['Latin and more only', 'WAł-řğİ-Жж-Ωω © 2024', [{ text: 'WAł-řğİ-Жж-Ωω © 2024' }]],
    [
      'a frame number of every script',
      'WAł-Жж-Ωω-中文🚲',
      [
        { text: 'WAł-Жж-Ωω-' },
        { text: '中文', font: 'NotoSansCJK' },
        { text: '🚲', font: 'Symbola' },
      ],
    ],
    [
      'Arabic words, in right-to-left order',
      'Bike دراجة زرقاء 7',
      [
        { text: 'Bike ' },
        { text: 'زرقاء', font: 'NotoSansArabic' },
        { text: ' ' },
        { text: 'دراجة', font: 'NotoSansArabic' },
        { text: ' ' },
        { text: '7' },
      ],
    ],
    ['an emoji with its joiner and selector', '👨‍🔧 ❤️', [{ text: '👨‍🔧 ❤️', font: 'Symbola' }]],
    ['Japanese and Korean', 'ミニベロ 자전거', [{ text: 'ミニベロ 자전거', font: 'NotoSansCJK' }]],
  ])('%s', (_, text, runs) => {
    expect(scriptRuns(text)).toEqual(runs);
    // Reordering Arabic words must not lose or double a character. Lengths are compared, not
    // texts, because the Arabic row comes back in another word order.
    expect(
      scriptRuns(text)
        .map((r) => r.text)
        .join('').length,
    ).toBe(text.length);
  });

  it('names only the fonts a text needs', () => {
    expect([...fontsFor('Taskor Lux')]).toEqual([]);
    expect([...fontsFor('中文 🚲 دراجة')].sort()).toEqual([
      'NotoSansArabic',
      'NotoSansCJK',
      'Symbola',
    ]);
  });
});
