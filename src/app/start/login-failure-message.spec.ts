/*
 * Checks the pure text functions behind the sign-in failure alert with tables of inputs, without
 * Angular. The cases follow an error on its way: taking its text, deciding whether it is reported,
 * building the message and turning its breaks into lines.
 */
import {
  isReportedLoginError,
  loginErrorText,
  loginFailureMessage,
  messageLines,
} from './login-failure-message';

const SUPPORT = 'support@example.com';
/**
 * The "#" that opens "#DE#" also closes the English part. Both are found because each language is
 * searched for separately from the start of the text, and the words in front are dropped.
 */
const BOTH = 'Rule failed: #EN#Your account is locked.#DE#Dein Konto ist gesperrt.#';

describe('loginFailureMessage', () => {
  // A null result makes the caller use its default text. English is required even on a German
  // device, and a part counts only with its closing "#", so "#EN#Your account" yields null.
  test.each([
    [
      'German device, both parts',
      BOTH,
      'de',
      `Dein Konto ist gesperrt.<br/><br/>Sollte das Problem weiter bestehen kontaktiere unseren Support: ${SUPPORT}`,
    ],
    [
      'French device, both parts',
      BOTH,
      'fr',
      `Your account is locked.<br/><br/>If the problem persists please contact our support: ${SUPPORT}`,
    ],
    [
      'German device, English part only',
      '#EN#Try later.#',
      'de',
      `Try later.<br/><br/>If the problem persists please contact our support: ${SUPPORT}`,
    ],
    ['only a German part', '#DE#Dein Konto ist gesperrt.#', 'de', null],
    ['an "#EN#" part without its closing "#"', '#EN#Your account', 'en', null],
    ['no parts', 'Request failed', 'en', null],
    ['empty', '', 'en', null],
    ['user canceled', 'user canceled', 'en', null],
  ])('%s', (_name, text, language, expected) => {
    // The optional call turns null into undefined, and "?? null" turns it back so that toBe can
    // compare it.
    expect(
      loginFailureMessage(text, language, SUPPORT)?.replace(/[\u2068\u2069]/g, '') ?? null,
    ).toBe(expected);
  });
});

describe('isReportedLoginError', () => {
  // An error counts as explained only by an English part: "#DE#Nur deutsch#" is reported, and so
  // is an empty text. The %j in the title prints the text quoted, which keeps the empty one
  // visible.
  test.each([
    ['user canceled', false],
    ['#EN#Your account is locked.#', false],
    ['', true],
    ['#DE#Nur deutsch#', true],
    ['unexpected "state" response parameter value', true],
  ])('%j → %s', (text, reported) => {
    expect(isReportedLoginError(text)).toBe(reported);
  });
});

describe('loginErrorText', () => {
  // An empty message counts as missing, so the description 'd' wins in the third row; an object
  // with neither gives an empty text.
  test.each<[string, unknown, string]>([
    ['the message', new Error('boom'), 'boom'],
    ['the error description without a message', { error_description: '#EN#x#' }, '#EN#x#'],
    ['the description when the message is empty', { message: '', error_description: 'd' }, 'd'],
    ['nothing', {}, ''],
    ['a bare text', 'user canceled', 'user canceled'],
  ])('takes %s', (_name, error, text) => {
    expect(loginErrorText(error)).toBe(text);
  });
});

// Both spellings, "<br/>" and "<br>", become line breaks, while the img tag stays as literal
// characters.
it('turns each "<br/>" into a line break and leaves other markup as text', () => {
  expect(messageLines('a<br/><br/>b <img src=x onerror=alert(1)><br>c')).toBe(
    'a\n\nb <img src=x onerror=alert(1)>\nc',
  );
});
