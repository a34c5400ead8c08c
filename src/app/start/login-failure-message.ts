import { outsideText } from '../core/text/outside-text';

const SUPPORT_SENTENCE = {
  de: '<br/><br/>Sollte das Problem weiter bestehen kontaktiere unseren Support: ',
  en: '<br/><br/>If the problem persists please contact our support: ',
};

/** The text a sign-in error carries: its message, else its error description. */
export function loginErrorText(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const { message, error_description } = error as Record<string, unknown>;
    if (typeof message === 'string' && message !== '') {
      return message;
    }
    if (typeof error_description === 'string') {
      return error_description;
    }
  }
  return typeof error === 'string' ? error : '';
}

const SERVICE_TEXT_LIMIT = 300;

function part(text: string, language: 'EN' | 'DE'): string | undefined {
  return new RegExp(`#${language}#([^#]*)#`).exec(text)?.[1];
}

/**
 * The message the identity service put into an error text between "#EN#" and "#" (and "#DE#"
 * and "#" for German devices), with the support sentence; null when it put none there.
 */
export function loginFailureMessage(
  text: string,
  language: string,
  emailSupport: string,
): string | null {
  const english = part(text, 'EN');
  if (english === undefined) {
    return null;
  }
  const german = language === 'de' ? part(text, 'DE') : undefined;
  // The service's words are outside text: isolated for direction and clamped.
  return german !== undefined
    ? `${outsideText(german, SERVICE_TEXT_LIMIT)}${SUPPORT_SENTENCE.de}${emailSupport}`
    : `${outsideText(english, SERVICE_TEXT_LIMIT)}${SUPPORT_SENTENCE.en}${emailSupport}`;
}

/** Whether a failed sign-in goes to the crash reporter: not when the user closed the page. */
export function isReportedLoginError(text: string): boolean {
  return text !== 'user canceled' && part(text, 'EN') === undefined;
}

/** The message as lines of text: each "<br/>" is a line break, nothing else is markup. */
export function messageLines(message: string): string {
  return message.replace(/<br\s*\/?>/gi, '\n');
}
