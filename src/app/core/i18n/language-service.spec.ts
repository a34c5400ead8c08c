/*
 * Checks how the app picks its language at start-up and how texts are looked up afterwards, using
 * the real translation files served from memory instead of over HTTP. `startWith` sets the browser
 * language, builds a new injector, runs `initTranslate` to its end and returns what the tests look
 * at: the code, a lookup function, the two log spies and the service. The loader keeps its state
 * in static fields, so `failing` has to be set before `startWith` runs, while `asked` is emptied
 * by `startWith` itself.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslateService, type TranslationObject } from '@ngx-translate/core';
import dayjs from 'dayjs';
import { Observable, of, throwError } from 'rxjs';
import de from '../../../assets/i18n/de.json';
import en from '../../../assets/i18n/en.json';
import es from '../../../assets/i18n/es.json';
import fr from '../../../assets/i18n/fr.json';
import hr from '../../../assets/i18n/hr.json';
import nl from '../../../assets/i18n/nl.json';
import pl from '../../../assets/i18n/pl.json';
import sv from '../../../assets/i18n/sv.json';
import { Log } from '../log/log';
import { APP_LANGUAGES, type AppLanguage } from './choose-language';
import { setDateLocale } from './date-locale';
import { LanguageService } from './language-service';
import { provideTranslation } from './translation.providers';

/** The real translation files, as the http loader would fetch them. */
const CATALOGUE: Readonly<Record<AppLanguage, TranslationObject>> = {
  de,
  en,
  es,
  fr,
  hr,
  nl,
  pl,
  sv,
};

/** Serves the real files; the languages in `failing` fail to load. */
class CatalogueLoader implements TranslateLoader {
  /**
   * Static because the injector creates the loader, so tests can reach it only through the class.
   * The value outlives a test until `afterEach` empties it.
   */
  static failing: readonly string[] = [];
  static asked: string[] = [];
  getTranslation(lang: string): Observable<TranslationObject> {
    CatalogueLoader.asked.push(lang);
    const file = CATALOGUE[lang as AppLanguage];
    // The cast checks nothing: a code without an entry gives undefined and fails like a missing
    // download.
    if (!file || CatalogueLoader.failing.includes(lang)) {
      // The failure travels through the observable, so `firstValueFrom` in `initTranslate` rejects
      // and its catch branch runs.
      return throwError(() => new Error(`404 ./assets/i18n/${lang}.json`));
    }
    return of(file);
  }
}

/** Starts a fresh app with the phone set to `browserLanguage` and chooses the language. */
async function startWith(browserLanguage: string) {
  vi.spyOn(window.navigator, 'languages', 'get').mockReturnValue([browserLanguage]);
  // Drops the previous injector, so `LanguageService` starts again with an unresolved `loaded` and
  // no translation is left in memory.
  TestBed.resetTestingModule();
  // The later provider of `TranslateLoader` wins, so this loader replaces the HTTP one from
  // `provideTranslation`.
  TestBed.configureTestingModule({
    providers: [provideTranslation(), { provide: TranslateLoader, useClass: CatalogueLoader }],
  });
  const log = TestBed.inject(Log);
  // The service gets this same `Log` instance, so the spies must be in place before
  // `initTranslate` writes its lines.
  const info = vi.spyOn(log, 'info').mockImplementation(() => undefined);
  const error = vi.spyOn(log, 'error').mockImplementation(() => undefined);
  CatalogueLoader.asked = [];
  const language = TestBed.inject(LanguageService);
  const code = await language.initTranslate();
  const translate = TestBed.inject(TranslateService);
  // Looks up at the time of the call, so the same `t` can answer differently after `loadFallback`.
  const t = (key: string, params?: Record<string, unknown>): string =>
    translate.instant(key, params);
  return { code, t, info, error, language };
}

/** Sets the text as an Ionic alert sets its message: through a sanitising element, then into the page. */
function renderAsAlertMessage(text: string): HTMLElement {
  const sanitiser = document.createElement('div');
  sanitiser.innerHTML = text;
  const message = document.createElement('div');
  message.innerHTML = sanitiser.innerHTML;
  return message;
}

describe('LanguageService.initTranslate and the lookup', () => {
  afterEach(() => {
    CatalogueLoader.failing = [];
    // The dayjs locale is global and not part of the injector; without this the French test would
    // leak into later ones.
    setDateLocale('en');
    vi.restoreAllMocks();
  });

  test('a phone set to Swiss German (de-CH) gets German', async () => {
    const { code, t } = await startWith('de-CH');
    expect(code).toBe('de');
    expect(t('TRACKER_ARMED_TOAST')).toBe(de.TRACKER_ARMED_TOAST);
    expect(t('FINISH_INITIAL')).toBe('z');
    expect(TestBed.inject(LanguageService).language()).toBe('de');
  });

  test('a phone set to Italian gets English', async () => {
    const { code, t } = await startWith('it-IT');
    expect(code).toBe('en');
    expect(t('TRACKER_ARMED_TOAST')).toBe(
      "Your bike is guarded now! You get alarmed when it's moved.",
    );
  });

  test('on a Spanish phone only the Spanish file loads at the start; "RESTART_TRACKER" falls back to English once the fallback is loaded', async () => {
    const { code, t, language } = await startWith('es-ES');
    expect(code).toBe('es');
    // `initTranslate` loads the fallback itself only for English or after a failed load, so
    // Spanish asks for one file.
    expect(CatalogueLoader.asked).toEqual(['es']);
    expect(t('CANCEL')).toBe('Cancelar');

    await language.loadFallback();
    expect(CatalogueLoader.asked).toEqual(['es', 'en']);
    expect(t('RESTART_TRACKER')).toBe(en.RESTART_TRACKER);
    // The fallback fills gaps only: a key the Spanish file has stays Spanish.
    expect(t('CANCEL')).toBe('Cancelar');
  });

  // The second row still expects "fr": a failed load changes which texts are shown, not the chosen
  // code, and `initTranslate` catches the error before it resolves `loaded`.
  test.each([
    ['its file loads', [], 'fr'],
    ['its file fails to load', ['fr'], 'fr'],
  ])(
    '"loaded" tells the chosen language once it is done, also when %s',
    async (_, failing, code) => {
      CatalogueLoader.failing = failing;
      const { language } = await startWith('fr-FR');
      await expect(language.loaded).resolves.toBe(code);
    },
  );

  test('an English phone loads the one file once', async () => {
    const { language } = await startWith('en-GB');
    await language.loadFallback();
    // `initTranslate` has already made English both current and fallback, and the test asks once
    // more; a loaded file is reused, so the loader sees one request.
    expect(CatalogueLoader.asked).toEqual(['en']);
  });

  test.each(APP_LANGUAGES)(
    'in %s a key missing from every file shows the key itself',
    async (language) => {
      const { t } = await startWith(language);
      expect(t('NO_SUCH_KEY_ANYWHERE')).toBe('NO_SUCH_KEY_ANYWHERE');
    },
  );

  test('"ALARM_NOTIFICATION" with the name Bike 1 reads: Bike 1 was moved', async () => {
    const { t } = await startWith('en-GB');
    expect(t('ALARM_NOTIFICATION', { name: 'Bike 1' })).toBe('Bike 1 was moved');
  });

  test('an unknown placeholder stays as written and an unused value is ignored', async () => {
    const { t } = await startWith('en-US');
    // `start` is filled in, `end` has no value and keeps its braces, and `user` matches no
    // placeholder.
    expect(t('DELETE_TRIP_MSG', { start: '10:00', user: 'unused' })).toBe(
      'Trip from 10:00 till {{end}} will be permanently deleted.',
    );
    expect(t('SINCE_TIMESTAMP')).toBe('Since {{relativeTime}}');
    expect(t('LOGIN_FAILED_UNKNOWN_MSG', { emailSupport: 'help@example.test' })).toBe(
      'Please try again. Otherwise contact us: help@example.test',
    );
  });

  test('in Polish "UPDATED_FROMNOW" shows its text without the time', async () => {
    const { t } = await startWith('pl-PL');
    expect(t('UPDATED_FROMNOW', { fromNow: '5 minut temu' })).toBe('Zaktualizowano');
  });

  test.each(APP_LANGUAGES)(
    'in %s "BLUETOOTH_EXPLANATION" shows "(<10m)" literally where markup is rendered',
    async (language) => {
      const { t } = await startWith(language);
      const message = renderAsAlertMessage(t('BLUETOOTH_EXPLANATION'));
      // A tag name must begin with a letter, so the "<" before "10m" is parsed as text and creates
      // no element.
      expect(message.children).toHaveLength(0);
      expect(message.textContent).toContain('(<10m)');
      expect(message.textContent).toBe(t('BLUETOOTH_EXPLANATION'));
    },
  );

  test('bold and line-break markup is rendered as elements', async () => {
    const { t } = await startWith('de');
    const hint = renderAsAlertMessage(t('HINT_EBIKEPASSPORT_REQUIRED'));
    expect(hint.querySelector('b')?.textContent).toBe('Hinweis:');
    const help = renderAsAlertMessage(t('HELP_AUTOGUARD'));
    expect(help.querySelectorAll('br')).toHaveLength(2);
  });

  test('the date library follows the language, with "LLL" beyond the neighbouring days', async () => {
    await startWith('fr-FR');
    expect(dayjs.locale()).toBe('fr');
    // The two days are 45 days apart, outside the week that `calendar` words relatively, so the
    // full date format applies. Passing the reference day keeps the result independent of today.
    expect(dayjs('2026-11-03T15:45:00').calendar(dayjs('2026-12-18T12:00:00'))).toBe(
      '3 novembre 2026 15:45',
    );
  });

  test('logs "lang" with the code', async () => {
    const { info } = await startWith('sv-SE');
    expect(info).toHaveBeenCalledWith('lang', 'sv');
  });

  test('a file that fails to load is logged and the lookup falls back to English', async () => {
    CatalogueLoader.failing = ['nl'];
    const { code, t, error, info } = await startWith('nl-NL');
    // The code stays "nl" although the texts come from the English file, which the catch branch
    // loads before `initTranslate` returns.
    expect(code).toBe('nl');
    expect(error).toHaveBeenCalledWith('lang load failed', 'nl', expect.any(Error));
    expect(info).toHaveBeenCalledWith('lang', 'nl');
    expect(t('CANCEL')).toBe('Cancel');
  });
});
