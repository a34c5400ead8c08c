import { Injectable, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { Log } from '../log/log';
import { FALLBACK_LANGUAGE, chooseLanguage, type AppLanguage } from './choose-language';

/** The app's language: chosen once at start-up from the phone's language. */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly translate = inject(TranslateService);
  private readonly log = inject(Log);
  private readonly chosen = signal<AppLanguage>(FALLBACK_LANGUAGE);

  /** The chosen language code; English until `initTranslate` has chosen. */
  readonly language = this.chosen.asReadonly();

  private markLoaded: (code: AppLanguage) => void = () => undefined;
  /**
   * Resolves once `initTranslate` is done (its failures are logged, never thrown), for what must
   * not show a text before its language is there.
   */
  readonly loaded = new Promise<AppLanguage>((resolve) => (this.markLoaded = resolve));

  /**
   * Chooses the language, loads its translation and waits for it, switches the date library to
   * it and logs "lang" with the code. The English fallback comes at once for English and when
   * the chosen file fails to load (logged; lookups then show English, or the key itself), else
   * through `loadFallback`: the other files lack only keys the first screen never shows.
   */
  async initTranslate(): Promise<AppLanguage> {
    const code = chooseLanguage(this.translate.getBrowserLang() ?? '');
    this.chosen.set(code);
    // The date library and its languages load beside the translation, not with the first script.
    const dateLocale = import('./date-locale').catch((error: unknown) => {
      this.log.error('date locale load failed', error);
      return null;
    });
    try {
      await firstValueFrom(this.translate.use(code));
    } catch (error) {
      this.log.error('lang load failed', code, error);
      await this.loadFallback();
    }
    if (code === FALLBACK_LANGUAGE) {
      await this.loadFallback();
    }
    (await dateLocale)?.setDateLocale(code);
    this.log.info('lang', code);
    this.markLoaded(code);
    return code;
  }

  /** Makes English the fallback, loading its file unless it is there already. */
  async loadFallback(): Promise<void> {
    try {
      await firstValueFrom(this.translate.setFallbackLang(FALLBACK_LANGUAGE));
    } catch (error) {
      this.log.error('lang load failed', FALLBACK_LANGUAGE, error);
    }
  }
}
