import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { firstValueFrom } from 'rxjs';
import type { Device } from '../traccar/records/device';

/** A produced document; its bytes are made when asked for. */
export interface PdfDocument {
  getBytes(): Promise<Uint8Array>;
}

type PdfMake = typeof import('pdfmake/build/pdfmake');

/** Passport rows of the document: the label's text key and the record's field. */
const ROWS: [string, string][] = [
  ['MANUFACTURER', 'manufacturer'],
  ['MODEL', 'model'],
  ['MODEL_YEAR', 'modelYear'],
  ['FRAME_NUMBER', 'frameNumber'],
  ['REGISTRATION_CODE', 'registrationCode'],
  ['PURCHASE_DATE', 'purchaseDate'],
  ['PRICE', 'price'],
  ['INSURANCE_COMPANY', 'insuranceCompany'],
  ['INSURANCE_NUMBER', 'insuranceNumber'],
  ['SPECIAL_FEATURES', 'specialFeatures'],
];

/**
 * The PDF documents of a tracker. The layout library and its fonts are large, so they load with
 * the first document.
 */
@Injectable({ providedIn: 'root' })
export class PdfGenerator {
  private readonly translate = inject(TranslateService);
  private library?: Promise<PdfMake>;

  /** The passport document of a device record (with no theft data: the bike passport alone). */
  async generatePdf(device: Device): Promise<PdfDocument> {
    const [pdfMake, texts] = await Promise.all([
      this.load(),
      firstValueFrom(this.translate.get(['PASSPORT', ...ROWS.map(([key]) => key)])),
    ]);
    const text = (key: string) => String((texts as Record<string, unknown>)[key] ?? key);
    const passport = (device.attributes.passport ?? {}) as Record<string, unknown>;
    const rows = ROWS.filter(([, field]) => isShown(passport[field])).map(([key, field]) => [
      { text: text(key), bold: true },
      { text: String(passport[field]) },
    ]);
    const definition: TDocumentDefinitions = {
      info: { title: text('PASSPORT') },
      content: [
        { text: text('PASSPORT'), fontSize: 20, bold: true, margin: [0, 0, 0, 4] },
        { text: device.name, fontSize: 14, margin: [0, 0, 0, 16] },
        rows.length > 0
          ? { table: { widths: ['35%', '65%'], body: rows }, layout: 'lightHorizontalLines' }
          : { text: '' },
      ],
      defaultStyle: { font: 'Roboto', fontSize: 11 },
    };
    const created = pdfMake.createPdf(definition);
    return {
      getBytes: async () => {
        const buffer = await created.getBuffer();
        return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
      },
    };
  }

  private load(): Promise<PdfMake> {
    this.library ??= Promise.all([
      import('pdfmake/build/pdfmake'),
      import('pdfmake/build/vfs_fonts'),
    ]).then(([module, fonts]) => {
      const pdfMake = ((module as { default?: PdfMake }).default ?? module) as PdfMake;
      const vfs = (fonts as { default?: unknown }).default ?? fonts;
      pdfMake.addVirtualFileSystem(vfs as Parameters<PdfMake['addVirtualFileSystem']>[0]);
      return pdfMake;
    });
    // A failed load (no network for the chunk) is tried again with the next document.
    this.library.catch(() => (this.library = undefined));
    return this.library;
  }
}

function isShown(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || typeof value === 'number';
}
