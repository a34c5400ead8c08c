import type { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

/** The current language's texts of the keys, in their order; a key without a text stands for itself. */
export async function texts(
  translate: TranslateService,
  keys: readonly string[],
  params?: Record<string, unknown>,
): Promise<string[]> {
  const translated = (await firstValueFrom(translate.get([...keys], params))) as Record<
    string,
    unknown
  >;
  return keys.map((key) => String(translated[key] ?? key));
}
