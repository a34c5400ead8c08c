/**
 * The rules of the translation catalogue, as pure functions over parsed files, so that the check
 * script (i18n-check.ts) and its test (i18n-rules.test.ts) share them.
 */

/** What the rules check the files against; the real values are in i18n-catalogue.ts. */
export interface CatalogueFacts {
  /** Every language; one file each. */
  readonly languages: readonly string[];
  /** The language that every other one is compared with (English). */
  readonly reference: string;
  /** The languages whose files hold every key. */
  readonly fullLanguages: readonly string[];
  /** The key list. */
  readonly keys: readonly string[];
  /** The keys that the files of the other languages lack. */
  readonly keysLackedByOthers: readonly string[];
  /** The parameter names that placeholders may use. */
  readonly parameterNames: readonly string[];
  /** Texts whose placeholders are the listed ones instead of those of the reference text. */
  readonly placeholderExceptions: readonly {
    readonly language: string;
    readonly key: string;
    readonly placeholders: readonly string[];
  }[];
  /** Keys whose text is exactly one letter a to z. */
  readonly singleLetterKeys: readonly string[];
  /** Per language, texts that may equal the reference text because the word really is the same. */
  readonly sameAsReference: Readonly<Record<string, readonly string[]>>;
}

/** One fault, reported as one line. */
export interface Fault {
  readonly language: string;
  readonly key?: string;
  readonly message: string;
}

/** A file as read: its raw text (for duplicate keys) or, when it could not be read, nothing. */
export type RawFiles = Readonly<Record<string, string | undefined>>;

const KEY_FORM = /^[A-Z0-9_]+$/;
/** A placeholder as ngx-translate's default parser reads it: at most one blank inside each brace. */
const PLACEHOLDER = /{{\s?([^{}\s]*)\s?}}/g;
const PARAMETER_FORM = /^[A-Za-z][A-Za-z0-9]*$/;
/** A "<" followed by a letter, "/" or "!" starts markup; any other "<" is text, as in "(<10m)". */
const MARKUP_START = /<[A-Za-z/!?]/g;
const ALLOWED_TAG = /^<(b|\/b|br|br\/)>/;
const CHARACTER_REFERENCE = /&(#[0-9]+|#x[0-9a-fA-F]+|[A-Za-z][A-Za-z0-9]*);/;

/** The placeholder names of a text, sorted and without repeats. */
export function placeholdersOf(text: string): string[] {
  const names = new Set<string>();
  for (const match of text.matchAll(PLACEHOLDER)) {
    names.add(match[1] ?? '');
  }
  return [...names].sort();
}

/** Faults of the placeholders' form: unknown names and braces the parser would not replace. */
export function placeholderFormFaults(text: string, parameterNames: readonly string[]): string[] {
  const faults: string[] = [];
  for (const match of text.matchAll(PLACEHOLDER)) {
    const name = match[1] ?? '';
    if (!PARAMETER_FORM.test(name)) {
      faults.push(`placeholder "${match[0]}" has no parameter name`);
    } else if (!parameterNames.includes(name)) {
      faults.push(`placeholder "${match[0]}" names the unknown parameter "${name}"`);
    }
  }
  const rest = text.replace(PLACEHOLDER, '');
  if (rest.includes('{{') || rest.includes('}}')) {
    faults.push('double braces that are not a placeholder of the form {{name}} or {{ name }}');
  }
  return faults;
}

/** Faults of the markup: any element other than b and br, unclosed bold, character references. */
export function markupFaults(text: string): string[] {
  const faults: string[] = [];
  let open = 0;
  for (const match of text.matchAll(MARKUP_START)) {
    const at = match.index;
    const tag = ALLOWED_TAG.exec(text.slice(at));
    if (!tag) {
      const shown = /^<[^>]*>?/.exec(text.slice(at))?.[0] ?? '<';
      faults.push(`markup "${shown}" is not allowed (only <b>, </b>, <br> and <br/>)`);
      continue;
    }
    if (tag[1] === 'b') {
      open += 1;
    } else if (tag[1] === '/b') {
      if (open === 0) {
        faults.push('"</b>" closes no "<b>"');
      } else {
        open -= 1;
      }
    }
  }
  if (open > 0) {
    faults.push('"<b>" is not closed');
  }
  const reference = CHARACTER_REFERENCE.exec(text);
  if (reference) {
    faults.push(`character reference "${reference[0]}" (write the character itself)`);
  }
  return faults;
}

/** The keys that appear more than once in a flat JSON text. */
export function duplicateKeys(raw: string): string[] {
  const seen = new Set<string>();
  const twice = new Set<string>();
  for (const match of raw.matchAll(/"((?:[^"\\]|\\.)*)"\s*:/g)) {
    const key = match[1] ?? '';
    if (seen.has(key)) {
      twice.add(key);
    }
    seen.add(key);
  }
  return [...twice].sort();
}

/** The texts of a parsed file, or a fault when it is not a flat object of texts. */
function textsOf(parsed: unknown): { texts: Record<string, string>; faults: string[] } {
  const faults: string[] = [];
  const texts: Record<string, string> = {};
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { texts, faults: ['the file is not a JSON object'] };
  }
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string') {
      texts[key] = value;
    } else {
      faults.push(`"${key}" is not a text (the files are flat: no nesting, no numbers)`);
    }
  }
  return { texts, faults };
}

const normalised = (text: string): string => text.trim().toLowerCase();

/** Every fault of the catalogue, in language order, then key order. */
export function checkCatalogue(files: RawFiles, facts: CatalogueFacts): Fault[] {
  const faults: Fault[] = [];
  const parsedFiles: Record<string, Record<string, string>> = {};

  for (const language of facts.languages) {
    const raw = files[language];
    if (raw === undefined) {
      faults.push({ language, message: 'the file is missing' });
      continue;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch (error) {
      faults.push({ language, message: `not valid JSON: ${(error as Error).message}` });
      continue;
    }
    for (const key of duplicateKeys(raw)) {
      faults.push({ language, key, message: 'the key appears more than once' });
    }
    const { texts, faults: formFaults } = textsOf(parsed);
    for (const message of formFaults) {
      faults.push({ language, message });
    }
    parsedFiles[language] = texts;
  }

  const reference = parsedFiles[facts.reference];

  for (const language of facts.languages) {
    const texts = parsedFiles[language];
    if (!texts) {
      continue;
    }
    const full = facts.fullLanguages.includes(language);
    const add = (key: string, message: string): void => {
      faults.push({ language, key, message });
    };

    for (const key of facts.keys) {
      const lacked = !full && facts.keysLackedByOthers.includes(key);
      if (lacked && key in texts) {
        add(key, 'this language must lack this key (it falls back to English)');
      }
      if (!lacked && !(key in texts)) {
        add(key, 'the key is missing');
      }
    }
    for (const key of Object.keys(texts)) {
      if (!KEY_FORM.test(key)) {
        add(key, 'a key is made of A-Z, 0-9 and "_" only');
      } else if (!facts.keys.includes(key)) {
        add(key, 'the key is not in the key list');
      }
    }

    for (const [key, text] of Object.entries(texts)) {
      if (!facts.keys.includes(key)) {
        continue;
      }
      if (text.trim() === '') {
        add(key, 'the text is empty');
        continue;
      }
      for (const message of placeholderFormFaults(text, facts.parameterNames)) {
        add(key, message);
      }
      for (const message of markupFaults(text)) {
        add(key, message);
      }
      if (facts.singleLetterKeys.includes(key) && !/^[a-z]$/.test(text)) {
        add(key, `the text must be one letter a to z, not "${text}"`);
      }

      if (language === facts.reference || !reference) {
        continue;
      }
      const referenceText = reference[key];
      if (referenceText === undefined) {
        continue;
      }

      const exception = facts.placeholderExceptions.find(
        (entry) => entry.language === language && entry.key === key,
      );
      const expected = exception
        ? [...exception.placeholders].sort()
        : placeholdersOf(referenceText);
      const actual = placeholdersOf(text);
      if (expected.join(',') !== actual.join(',')) {
        const shown = (names: string[]): string =>
          names.length ? names.map((name) => `{{${name}}}`).join(' ') : 'none';
        add(key, `placeholders ${shown(actual)} differ from ${shown(expected)}`);
      }

      // A one-letter text names a marker picture, not a word.
      if (facts.singleLetterKeys.includes(key)) {
        continue;
      }
      const allowed = (facts.sameAsReference[language] ?? []).map(normalised);
      if (normalised(text) === normalised(referenceText) && !allowed.includes(normalised(text))) {
        add(key, `the text "${text}" is the English one: translate it`);
      }
    }
  }
  return faults;
}

/** One line per fault, e.g. `es.json RESTART_TRACKER: this language must lack this key ...`. */
export function formatFault(fault: Fault): string {
  return `${fault.language}.json${fault.key ? ` ${fault.key}` : ''}: ${fault.message}`;
}
