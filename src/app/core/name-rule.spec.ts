/*
 * Pins the first-character rule: "12 €" passes on its 1 although a sign follows, " Frame 12" fails
 * on its blank, and an empty text has no first character to match.
 */
import { checkAlphanumeric } from './name-rule';

describe('checkAlphanumeric', () => {
  test.each([
    ['a price of minus five', '-5', false],
    ['a leading blank', ' Frame 12', false],
    ['a leading sharp s', 'ßtraße', false],
    ['an empty text', '', false],
    ['a leading accented letter outside the umlauts', 'Éclair', false],
    ['a leading Ä', 'Äpfel', true],
    ['a leading ü', 'über', true],
    ['a leading digit', '12 €', true],
    ['a plain name with a blank and signs later', 'Orvia Lux #2', true],
  ])('%s: %j gives %s', (_case, text, accepted) => {
    expect(checkAlphanumeric(text)).toBe(accepted);
  });
});
