import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG } from '../../config/app-config';
import { OutsideAddressGuard } from '../../core/address/outside-address';
import { toBase64 } from '../../core/base64';
import type { Device } from '../traccar/records/device';
import { passportDocument, type DocumentPictures } from './passport-document';
import { DocumentFonts, FONT_FILES } from './document-fonts';
import { PictureEncoder } from './picture-encoder';
import { fontsFor, type ScriptFont } from './script-runs';
import { getStaticMapUrl } from './static-map-url';
import type { TheftData, TheftPosition } from './theft-data';

/** A finished document: its bytes for a file, or standard Base64 text for a transfer. */
export interface PdfDocument {
  getBytes(): Promise<Uint8Array>;
  getBase64(): Promise<string>;
}

type PdfMake = typeof import('pdfmake/build/pdfmake');

export const LOGO_PATH = 'assets/icon/brand-horizontal.png';

/** Every text key a document may print. */
const KEYS = [
  'PASSPORT',
  'THEFTREPORT',
  'THEFTREPORT_DETAILS',
  'THEFTREPORT_DATETIME',
  'THEFTREPORT_THEFTLOCATION',
  'CURRENT_POSITION',
  'IMAGE_MISSING',
  'YOUR_BIKE',
  'MANUFACTURER',
  'MODEL',
  'MODEL_YEAR',
  'COLOUR',
  'BIKE_TYPE',
  'BIKE_TYPE_OTHER',
  'ENGINE',
  'ENGINE_OTHER',
  'MISCELLANEOUS',
  'SHIFTING_SYSTEM_MANUFACTURER',
  'SHIFTING_SYSTEM_MDOEL',
  'SHIFTING_SYSTEM_GEARS',
  'SPECIAL_FEATURES',
  'PURCHASE_DETAILS',
  'PURCHASE_DATE',
  'PRICE',
  'USED',
  'FRAME_NUMBER',
  'INSURANCE',
  'INSURANCE_COMPANY',
  'INSURANCE_NUMBER',
  'REGISTRATION_CODE',
  'ADDITIONAL_PICTURES_BIKE',
  'ADDITIONAL_PICTURES_RCECEIPT',
  'YES',
  'NO',
  'CAR',
  'MOTORCYCLE',
  'BIKE_TYPE_CITY',
  'BIKE_TYPE_DOWNHILL',
  'BIKE_TYPE_FOLDING',
  'BIKE_TYPE_FREIGHT',
  'BIKE_TYPE_KIDS',
  'BIKE_TYPE_MTB',
  'BIKE_TYPE_RECUMBENT',
  'BIKE_TYPE_ROAD',
  'BIKE_TYPE_TANDEM',
  'BIKE_TYPE_TREKKING',
  ...[
    'BLACK',
    'BLUE',
    'BROWN',
    'GREEN',
    'GREY',
    'ORANGE',
    'PINK',
    'PURPLE',
    'RED',
    'SILVER',
    'WHITE',
    'YELLOW',
  ].map((colour) => `COLOUR_${colour}`),
];

/**
 * The PDF documents of a tracker: the bike passport, and the theft report, which puts the theft
 * details in front of it. The layout library and its fonts are large, so they load with the
 * first document. Any picture that cannot be had fails the whole document.
 */
@Injectable({ providedIn: 'root' })
export class PdfGenerator {
  private readonly translate = inject(TranslateService);
  private readonly encoder = inject(PictureEncoder);
  private readonly addresses = inject(OutsideAddressGuard);
  private readonly config = inject(APP_CONFIG);
  private readonly fonts = inject(DocumentFonts);
  private library?: Promise<PdfMake>;
  /** The added fonts, each loaded once and only for a document whose text needs it. */
  private readonly added = new Map<ScriptFont, Promise<void>>();

  /** The passport document of a device record, or its theft report when theft data is given. */
  async generatePdf(device: Device, theft?: TheftData): Promise<PdfDocument> {
    const passport = (device.attributes.passport ?? {}) as Record<string, unknown>;
    const [pdfMake, texts, pictures] = await Promise.all([
      this.load(),
      firstValueFrom(this.translate.get(KEYS)) as Promise<Record<string, unknown>>,
      this.pictures(passport, theft),
    ]);
    const needed = fontsFor(JSON.stringify([passport, theft ?? null]));
    await Promise.all([...needed].map((font) => this.addFont(pdfMake, font)));
    const definition = passportDocument({
      passport,
      theft,
      pictures,
      translate: (key) => String(texts[key] ?? key),
    });
    const created = pdfMake.createPdf(definition);
    return {
      getBytes: async () => {
        const buffer = await created.getBuffer();
        return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
      },
      getBase64: () => created.getBase64(),
    };
  }

  /** Loads a picture and encodes it again (PNG when asked, JPEG otherwise) for a document. */
  getImageDataUrl(url: string, png: boolean): Promise<string> {
    return this.encoder.getImageDataUrl(url, png);
  }

  getStaticMapUrl(lat: number, lon: number): string {
    return getStaticMapUrl(this.config, lat, lon);
  }

  /** The logo, the first picture of each kind, then the further ones of each kind, then the maps. */
  private async pictures(
    passport: Record<string, unknown>,
    theft: TheftData | undefined,
  ): Promise<DocumentPictures> {
    const logo = await this.getImageDataUrl(LOGO_PATH, true);
    const bikes = this.pictureUrls(passport['bikePictures']);
    const receipts = this.pictureUrls(passport['receiptPictures']);
    const first = (urls: string[]) =>
      urls[0] === undefined ? Promise.resolve(null) : this.getImageDataUrl(urls[0], false);
    const bike = await first(bikes);
    const receipt = await first(receipts);
    const further = (urls: string[]) =>
      Promise.all(urls.slice(1).map((url) => this.getImageDataUrl(url, false)));
    const moreBikes = await further(bikes);
    const moreReceipts = await further(receipts);
    if (!theft) {
      return { logo, bike, receipt, moreBikes, moreReceipts };
    }
    const latestMap = await this.map(theft.latestPosition);
    const theftMap = await this.map(theft.theftPosition);
    return { logo, bike, receipt, moreBikes, moreReceipts, latestMap, theftMap };
  }

  private map(position: TheftPosition | undefined): Promise<string | null> {
    return position
      ? this.getImageDataUrl(this.getStaticMapUrl(position.lat, position.lon), false)
      : Promise.resolve(null);
  }

  /** Stored picture addresses come from the server: each must pass the address guard. */
  private pictureUrls(list: unknown): string[] {
    const urls = Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string') : [];
    return urls.map((url) => this.addresses.require(url));
  }

  private addFont(pdfMake: PdfMake, font: ScriptFont): Promise<void> {
    let added = this.added.get(font);
    if (!added) {
      const files = FONT_FILES[font];
      added = Promise.all(
        [...new Set([files.normal, files.bold])].map(async (file) => ({
          [file]: toBase64(await this.fonts.load(file)),
        })),
      ).then((parts) => {
        pdfMake.addVirtualFileSystem(Object.assign({}, ...parts) as Record<string, string>);
        pdfMake.addFonts({
          [font]: {
            normal: files.normal,
            bold: files.bold,
            italics: files.normal,
            bolditalics: files.bold,
          },
        });
      });
      // A font that failed to load is tried again with the next document.
      added.catch(() => this.added.delete(font));
      this.added.set(font, added);
    }
    return added;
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
