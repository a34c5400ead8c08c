import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import type { ScriptFont } from './script-runs';

/** The files of each added font; the CJK and emoji fonts have one weight, bold included. */
export const FONT_FILES: Record<ScriptFont, { normal: string; bold: string }> = {
  NotoSansArabic: { normal: 'NotoSansArabic-Regular.ttf', bold: 'NotoSansArabic-Bold.ttf' },
  NotoSansCJK: { normal: 'NotoSansCJKsc-Subset.otf', bold: 'NotoSansCJKsc-Subset.otf' },
  Symbola: { normal: 'Symbola-Emoji.ttf', bold: 'Symbola-Emoji.ttf' },
};

/** Fetches the app's font files, which only documents with text in those scripts ask for. */
@Injectable({ providedIn: 'root' })
export class DocumentFonts {
  private readonly document = inject(DOCUMENT);

  async load(file: string): Promise<Uint8Array> {
    const response = await fetch(new URL(`assets/fonts/${file}`, this.document.baseURI));
    if (!response.ok) {
      throw new Error(`font not loaded: ${file} (${response.status})`);
    }
    return new Uint8Array(await response.arrayBuffer());
  }
}
