/** The languages of the catalogue; one translation file each. */
export const APP_LANGUAGES = ['de', 'en', 'es', 'fr', 'hr', 'nl', 'pl', 'sv'] as const;
export type AppLanguage = (typeof APP_LANGUAGES)[number];

/** The language of phones with any other language, and the fallback of every text. */
export const FALLBACK_LANGUAGE: AppLanguage = 'en';

/**
 * The app's language for a browser language such as "de-CH": its language
 * part, the letters before the first "-" or "_", if it begins with one of the eight codes
 * (compared without regard to case); otherwise English.
 */
export function chooseLanguage(browserLanguage: string): AppLanguage {
  const part = (browserLanguage.split(/[-_]/)[0] ?? '').toLowerCase();
  return APP_LANGUAGES.find((code) => part.startsWith(code)) ?? FALLBACK_LANGUAGE;
}
