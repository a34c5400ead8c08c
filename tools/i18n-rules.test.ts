/*
 * Tests the catalogue rules at two levels. The first suite changes one language of a small
 * in-memory catalogue through files() and compares the faults with the expected ones, mostly as an
 * exact list, so an unwanted extra fault fails the case too. The second suite runs the same rules
 * over the translation files on disk and then pins particular texts and conventions that the rules
 * alone would let through. The fixture objects are shared by the cases, so a case copies them
 * instead of changing them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import {
  checkCatalogue,
  duplicateKeys,
  formatFault,
  markupFaults,
  placeholdersOf,
  type CatalogueFacts,
  type Fault,
  type RawFiles,
} from './i18n-rules.ts';
import {
  CATALOGUE_FACTS,
  KEYS,
  KEYS_LACKED_BY_OTHERS,
  LANGUAGES,
  QUOTED_ENGLISH,
} from './i18n-catalogue.ts';

/** A small catalogue: de and en full, es and pl lacking LACKED, as the real one is built. */
const facts = {
  languages: ['de', 'en', 'es', 'pl'],
  reference: 'en',
  fullLanguages: ['de', 'en'],
  keys: ['ALARM', 'GREETING', 'HINT', 'ID', 'INITIAL', 'LACKED', 'UPDATED'],
  keysLackedByOthers: ['LACKED'],
  parameterNames: ['name', 'fromNow', 'emailSupport'],
  placeholderExceptions: [{ language: 'pl', key: 'UPDATED', placeholders: [] }],
  singleLetterKeys: ['INITIAL'],
  sameAsReference: { de: ['ID'], es: ['ID'], pl: ['ID'] },
} satisfies CatalogueFacts;

type Texts = Record<string, string>;

/**
 * The texts use the tolerated differences on purpose: es writes <br> and {{emailSupport}} without
 * blanks, pl drops the placeholder of UPDATED, and ID is the same everywhere. A rule that became
 * too strict would therefore fail the faultless case.
 */
const good: Record<string, Texts> = {
  en: {
    ALARM: '{{name}} was moved',
    GREETING: 'Hello',
    HINT: '<b>Note:</b> close by (<10m)<br/>contact {{ emailSupport }}',
    ID: 'ID',
    INITIAL: 'f',
    LACKED: 'Restart',
    UPDATED: 'Updated {{fromNow}}',
  },
  de: {
    ALARM: '{{name}} wurde bewegt',
    GREETING: 'Hallo',
    HINT: '<b>Hinweis:</b> in der Nähe (<10m)<br/>Kontakt {{ emailSupport }}',
    ID: 'ID',
    INITIAL: 'z',
    LACKED: 'Neu starten',
    UPDATED: 'Aktualisiert {{fromNow}}',
  },
  es: {
    ALARM: '{{name}} se ha movido',
    GREETING: 'Hola',
    HINT: '<b>Nota:</b> muy cerca (<10m)<br>contacto {{emailSupport}}',
    ID: 'ID',
    INITIAL: 'f',
    UPDATED: 'Actualizado {{fromNow}}',
  },
  pl: {
    ALARM: '{{name}} – wykryto ruch',
    GREETING: 'Cześć',
    HINT: '<b>Uwaga:</b> w pobliżu (<10m)<br/>kontakt {{ emailSupport }}',
    ID: 'ID',
    INITIAL: 'f',
    UPDATED: 'Zaktualizowano',
  },
};

/** The good catalogue with one language's texts changed; `undefined` removes a key. */
function files(language?: string, change: Record<string, string | undefined> = {}): RawFiles {
  const result: Record<string, string> = {};
  for (const [lang, texts] of Object.entries(good)) {
    // The change is spread last so that it wins over the good text. Without a language nothing
    // matches, and all four files stay as they are.
    const merged = lang === language ? { ...texts, ...change } : texts;
    const changed = Object.fromEntries(
      Object.entries(merged).filter((entry): entry is [string, string] => entry[1] !== undefined),
    );
    // Serialised because checkCatalogue takes raw text and parses it itself.
    result[lang] = JSON.stringify(changed, null, 2);
  }
  return result;
}

const faultsOf = (raw: RawFiles): Fault[] => checkCatalogue(raw, facts);

describe('checkCatalogue on small fixtures', () => {
  test('the good fixture has no fault', () => {
    expect(faultsOf(files())).toEqual([]);
  });

  test.each([
    ['de', 'GREETING'],
    ['en', 'LACKED'],
  ])('a key missing from %s (%s) is a fault', (language, key) => {
    // Removing LACKED from en leaves the German text with no reference. Its comparison is then
    // skipped, so the missing key stays the only fault.
    expect(faultsOf(files(language, { [key]: undefined }))).toEqual([
      { language, key, message: 'the key is missing' },
    ]);
  });

  test('another language holding a key that it must lack is a fault', () => {
    // es is not among the full languages, so the key must be absent there; de and en must hold it.
    expect(faultsOf(files('es', { LACKED: 'Reiniciar' }))).toEqual([
      {
        language: 'es',
        key: 'LACKED',
        message: 'this language must lack this key (it falls back to English)',
      },
    ]);
  });

  test('another language lacking any other key is a fault', () => {
    expect(faultsOf(files('pl', { GREETING: undefined }))).toEqual([
      { language: 'pl', key: 'GREETING', message: 'the key is missing' },
    ]);
  });

  test('a key outside the key list is a fault', () => {
    // A text under an unlisted key gets no further checks, hence exactly one fault.
    expect(faultsOf(files('de', { EXTRA: 'Extra' }))).toEqual([
      { language: 'de', key: 'EXTRA', message: 'the key is not in the key list' },
    ]);
  });

  test.each([
    ['a missing placeholder', { ALARM: 'Bewegt' }, 'placeholders none differ from {{name}}'],
    [
      'a renamed placeholder',
      { ALARM: '{{fromNow}} bewegt' },
      'placeholders {{fromNow}} differ from {{name}}',
    ],
    [
      'an added placeholder',
      { GREETING: 'Hallo {{name}}' },
      'placeholders {{name}} differ from none',
    ],
  ])('%s is a fault', (_case, change, message) => {
    const [key] = Object.keys(change);
    // The names used here are all known parameters, so the form check passes and only the
    // comparison with the English text reports.
    expect(faultsOf(files('de', change))).toEqual([{ language: 'de', key, message }]);
  });

  test('the Polish UPDATED text without placeholder passes, with one it fails', () => {
    // The exception for pl replaces the expected names with an empty list, so the placeholder that
    // English has becomes the fault.
    expect(faultsOf(files('pl', { UPDATED: 'Zaktualizowano {{fromNow}}' }))).toEqual([
      {
        language: 'pl',
        key: 'UPDATED',
        message: 'placeholders {{fromNow}} differ from none',
      },
    ]);
    // es has no such exception and is still measured against the English {{fromNow}}.
    expect(faultsOf(files('es', { UPDATED: 'Actualizado' }))).toEqual([
      { language: 'es', key: 'UPDATED', message: 'placeholders none differ from {{fromNow}}' },
    ]);
  });

  test('an unknown parameter name and a malformed placeholder are faults', () => {
    // Looks for one message among several, because {{ nom }} also differs from the English text,
    // which has no placeholder.
    expect(faultsOf(files('de', { GREETING: 'Hallo {{ nom }}' })).map((f) => f.message)).toContain(
      'placeholder "{{ nom }}" names the unknown parameter "nom"',
    );
    // The pattern takes at most one blank inside each brace pair. The form with two blanks is left
    // over once the valid {{name}} is removed, and its braces are reported.
    expect(
      faultsOf(files('de', { ALARM: '{{name}} wurde {{  name  }} bewegt' })).map((f) => f.message),
    ).toContain('double braces that are not a placeholder of the form {{name}} or {{ name }}');
  });

  test.each([
    ['<i>', 'Hallo <i>du</i>'],
    ['<a href="x">', 'Hallo <a href="x">hier</a>'],
    ['<span>', '<span>Hallo</span>'],
    ['<br >', 'Hallo<br >du'],
  ])('markup %s is a fault', (tag, text) => {
    // Only the first fault is compared, since a closing tag such as </i> adds a second one. "<br
    // >" fails because the allowed tags must match to the character.
    expect(faultsOf(files('de', { GREETING: text }))[0]).toEqual({
      language: 'de',
      key: 'GREETING',
      message: `markup "${tag}" is not allowed (only <b>, </b>, <br> and <br/>)`,
    });
  });

  test('unclosed bold and character references are faults', () => {
    expect(markupFaults('<b>Hallo')).toEqual(['"<b>" is not closed']);
    expect(markupFaults('Hallo</b>')).toEqual(['"</b>" closes no "<b>"']);
    expect(markupFaults('(&lt;10m)')).toEqual([
      'character reference "&lt;" (write the character itself)',
    ]);
  });

  test('"(<10m)", "<br>", "<br/>" and bold are not faults', () => {
    // A "<" counts as markup only when a letter, "/", "!" or "?" follows, so "<1" and "< " are
    // plain text.
    expect(markupFaults('nah (<10m)<br>und<br/><b>fett</b> 3 < 4')).toEqual([]);
  });

  test('a text identical to the English one is a fault', () => {
    expect(faultsOf(files('es', { GREETING: 'Hello' }))).toEqual([
      {
        language: 'es',
        key: 'GREETING',
        message: 'the text "Hello" is the English one: translate it',
      },
    ]);
    // The comparison trims and ignores case, so " hello " equals "Hello", while the message quotes
    // the text as written.
    expect(faultsOf(files('de', { GREETING: ' hello ' }))[0]?.message).toBe(
      'the text " hello " is the English one: translate it',
    );
  });

  test('the allow-list lets a word that really is the same pass, in its languages only', () => {
    expect(faultsOf(files('de', { ID: 'ID' }))).toEqual([]);
    // With no allow-list each ID text is reported, in language order. en is the reference and is
    // skipped, and the equal INITIAL texts of es and pl stay out because single-letter keys are
    // exempt.
    const noAllowList = { ...facts, sameAsReference: {} };
    expect(checkCatalogue(files(), noAllowList).map((f) => `${f.language} ${f.key}`)).toEqual([
      'de ID',
      'es ID',
      'pl ID',
    ]);
  });

  test('a single-letter text must be one letter a to z, and may equal the English one', () => {
    expect(faultsOf(files('de', { INITIAL: 'Z' }))).toEqual([
      { language: 'de', key: 'INITIAL', message: 'the text must be one letter a to z, not "Z"' },
    ]);
    expect(faultsOf(files('es', { INITIAL: 'f' }))).toEqual([]);
  });

  test('broken files: missing, not JSON, nested, empty texts, duplicate keys', () => {
    const raw = { ...files() };
    delete (raw as Record<string, string | undefined>)['pl'];
    // A missing file gives one fault without a key; its texts are not checked, so no missing keys
    // follow.
    expect(faultsOf(raw)).toEqual([{ language: 'pl', message: 'the file is missing' }]);

    // Only the start is matched, as the rest of the message comes from the JavaScript engine.
    expect(faultsOf({ ...files(), es: '{ "ALARM": ' })[0]?.message).toMatch(/^not valid JSON/);

    const nested = JSON.stringify({ ...good['de'], GROUP: { A: 'a' } });
    expect(faultsOf({ ...files(), de: nested }).map((f) => f.message)).toContain(
      '"GROUP" is not a text (the files are flat: no nesting, no numbers)',
    );

    // A blank text ends the checks for that key, so no other fault is added.
    expect(faultsOf(files('de', { GREETING: ' ' }))).toEqual([
      { language: 'de', key: 'GREETING', message: 'the text is empty' },
    ]);

    // Written by hand because an object cannot hold a key twice. JSON.parse would keep "Servus"
    // and hide the repeat, so duplicates are searched for in the raw text.
    const twice = '{\n  "GREETING": "Hallo",\n  "GREETING": "Servus"\n}';
    expect(duplicateKeys(twice)).toEqual(['GREETING']);
  });

  test('placeholdersOf reads both placeholder forms', () => {
    expect(placeholdersOf('{{name}} and {{ emailSupport }} and {{name}}')).toEqual([
      'emailSupport',
      'name',
    ]);
  });

  test('a fault reads as one line naming file and key', () => {
    expect(formatFault({ language: 'es', key: 'X', message: 'the key is missing' })).toBe(
      'es.json X: the key is missing',
    );
  });
});

describe('the real catalogue', () => {
  const folder = join(import.meta.dirname, '..', 'src', 'assets', 'i18n');
  // Runs while the tests are being collected, so an unreadable file stops this whole test file,
  // not a single case.
  const raw: Record<string, string> = Object.fromEntries(
    LANGUAGES.map((language) => [language, readFileSync(join(folder, `${language}.json`), 'utf8')]),
  );
  const parsed = Object.fromEntries(
    Object.entries(raw).map(([language, text]) => [language, JSON.parse(text) as Texts]),
  );

  test('passes every rule', () => {
    // Formatted as lines so that a failure prints readable faults, not objects.
    expect(checkCatalogue(raw, CATALOGUE_FACTS).map(formatFault)).toEqual([]);
  });

  test('the catalogue facts hold every key of the English file, sorted, and the five lacked keys', () => {
    // The 257 keys of the original catalogue and the ones the app added since.
    expect(KEYS.length).toBeGreaterThanOrEqual(257);
    // Array equality includes order, so the English file must list its keys in the same order as
    // KEYS.
    expect(KEYS).toEqual(Object.keys(parsed['en'] ?? {}));
    // Sorts a copy, since sort() works in place and would reorder the shared list.
    expect([...KEYS].sort()).toEqual(KEYS);
    expect(KEYS_LACKED_BY_OTHERS.every((key) => KEYS.includes(key))).toBe(true);
  });

  test.each(Object.entries(QUOTED_ENGLISH))('English %s is the quoted text', (key, text) => {
    expect(parsed['en']?.[key]).toBe(text);
  });

  test('German FINISH_INITIAL is "z", every other file has "f"', () => {
    for (const language of LANGUAGES) {
      // The rules accept any letter from a to z, so only this case notices a wrong one.
      expect(parsed[language]?.['FINISH_INITIAL']).toBe(language === 'de' ? 'z' : 'f');
    }
  });

  test('"(<10m)" stays literal in every BLUETOOTH_EXPLANATION', () => {
    for (const language of LANGUAGES) {
      expect(parsed[language]?.['BLUETOOTH_EXPLANATION']).toContain('(<10m)');
    }
  });

  test('the support address is always the placeholder, never a literal address', () => {
    for (const [language, texts] of Object.entries(parsed)) {
      for (const [key, text] of Object.entries(texts)) {
        // The second argument of expect labels a failure with its language and key.
        expect(text, `${language} ${key}`).not.toMatch(/[\w.+-]+@[\w-]+\.[\w.]+/);
      }
    }
  });

  test('no file names a brand other than in the fixed English texts', () => {
    // Without word boundaries, a name also matches inside a longer word, in upper or lower case.
    const brands = /korvano|pelbrin|vantrel|orvia|taskor|google|facebook|auth0|traccar/i;
    for (const [language, texts] of Object.entries(parsed)) {
      if (language === 'en') {
        continue;
      }
      for (const [key, text] of Object.entries(texts)) {
        expect(text, `${language} ${key}`).not.toMatch(brands);
      }
    }
  });
});
