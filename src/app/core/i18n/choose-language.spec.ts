/*
 * Checks how browser language tags map to the catalogue's languages.
 */
import { chooseLanguage } from './choose-language';

describe('chooseLanguage', () => {
  // "deu" matches by its prefix "de", whereas "x-de" is cut to "x" and falls back to English.
  test.each([
    ['de-CH', 'de'],
    ['de', 'de'],
    ['DE-at', 'de'],
    ['en-US', 'en'],
    ['EN-gb', 'en'],
    ['es-419', 'es'],
    ['fr-CA', 'fr'],
    ['hr-HR', 'hr'],
    ['nl-BE', 'nl'],
    ['pl_PL', 'pl'],
    ['sv_SE', 'sv'],
    ['deu', 'de'],
    ['it-IT', 'en'],
    ['pt-BR', 'en'],
    ['x-de', 'en'],
    ['', 'en'],
  ])('%s gives %s', (browserLanguage, code) => {
    expect(chooseLanguage(browserLanguage)).toBe(code);
  });
});
