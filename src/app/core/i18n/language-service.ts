import { Injectable, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, forkJoin } from 'rxjs';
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

  /**
   * Chooses the language, loads its translation and the English fallback and waits for both,
   * switches the date library to it and logs "lang" with the code. A file that fails to load is
   * logged; lookups then fall back to English, or to the key itself.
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
      await firstValueFrom(
        forkJoin([this.translate.setFallbackLang(FALLBACK_LANGUAGE), this.translate.use(code)]),
      );
    } catch (error) {
      this.log.error('lang load failed', code, error);
    }
    (await dateLocale)?.setDateLocale(code);
    this.log.info('lang', code);
    return code;
  }
}
