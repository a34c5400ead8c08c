import type { Provider } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

/** The catalogue: one flat JSON file per language under ./assets/i18n/, English as fallback. */
export function provideTranslation(): Provider[] {
  return provideTranslateService({
    fallbackLang: 'en',
    loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
  });
}
