/// <reference types="node" />
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OPS, getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import en from '../../../assets/i18n/en.json';
import { emulatorConfig } from '../../../testing/emulator-config';
import { APP_CONFIG } from '../../config/app-config';
import { setDateLocale } from '../../core/i18n/date-locale';
import { DocumentFonts } from './document-fonts';
import { LOGO_PATH, PdfGenerator } from './pdf-generator';
import { PictureEncoder } from './picture-encoder';
import type { TheftData } from './theft-data';

// Tiny JPEGs of both shapes; the layout scales them up to their boxes as it does real photos.
const LANDSCAPE =
  'data:image/jpeg;base64,/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAADAAQDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCOACqH/9k=';
const PORTRAIT =
  'data:image/jpeg;base64,/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAEAAMDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAwb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCXAVAH/9k=';
const LOGO =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR42mP4z8Dwn4GBgQEAGf4D/d2lJ+AAAAAASUVORK5CYII=';

const A4: [number, number] = [595.28, 841.89];

/** As long as the screen lets a value be, without a space to break at. */
const SCREEN_LONG = 'X'.repeat(23) + 'Q';
/** What another client may have stored. */
const SERVER_LONG = Array.from({ length: 20 }, (_, i) => `F${i}`.padEnd(10, 'x')).join('');

const urls = (kind: string, n: number) =>
  Array.from({ length: n }, (_, i) => `https://images.example/${kind}-${i + 1}.jpg`);

/** Every script the screens take, in the frame number another client stored. */
const EVERY_SCRIPT = 'WAł-řğİ-Жж-Ωω-中文🚲';

/** Every field filled with what stretches a layout most. */
const HOSTILE: Record<string, unknown> = {
  manufacturer: SCREEN_LONG,
  model: 'دراجة زرقاء',
  modelYear: '2024',
  colour: `C${SCREEN_LONG}`,
  bikeType: 'other',
  bikeTypeOther: `T${SCREEN_LONG}`,
  engine: 'other',
  engineOther: `E${SCREEN_LONG}`,
  shiftingSystemManufacturer: `S${SCREEN_LONG}`,
  shiftingSystemModel: 'ミニベロ 자전거',
  shiftingSystemGears: `G${SCREEN_LONG}`,
  specialFeatures: Array.from({ length: 200 }, (_, i) => `word${String(i).padStart(4, '0')}`).join(
    ' ',
  ),
  purchaseDate: '2025-03-14',
  price: `P${SCREEN_LONG}`,
  frameNumber: SERVER_LONG,
  insurance: true,
  insuranceCompany: `I${SCREEN_LONG}`,
  insuranceNumber: `N${SCREEN_LONG}`,
  registrationCode: EVERY_SCRIPT,
  bikePictures: urls('bike', 6),
  receiptPictures: urls('receipt', 6),
};

const THEFT: TheftData = {
  theftDate: '2026-12-15',
  theftTime: '2026-12-15T21:30:00',
  theftPosition: { lat: 47.26, lon: 11.4 },
  theftPositionTimestamp: '2026-12-15T21:10:00',
  street: `St${SCREEN_LONG}`,
  streetNumber: '5',
  postalCode: '12345',
  locality: `Lo${SCREEN_LONG}`,
  country: 'Germany',
  latestPosition: { lat: 47.3, lon: 11.45 },
  latestPositionTimestamp: '2026-12-16T09:00:00',
  currentStreet: `Cu${SERVER_LONG}`,
  currentLocality: `Cl${SCREEN_LONG}`,
};

/** Every text the document must carry, whatever its lines. */
const values = (theft: TheftData | undefined) =>
  [
    ...Object.values(HOSTILE).filter((v): v is string => typeof v === 'string' && v !== 'other'),
    ...(theft ? [theft.street, theft.locality, theft.currentStreet, theft.currentLocality] : []),
  ].filter((v): v is string => v !== undefined && !/^\d{4}-/.test(v));

function generator(): PdfGenerator {
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ lang: 'en' }),
      { provide: APP_CONFIG, useValue: emulatorConfig('http://127.0.0.1:8090') },
      // The app's own font files, as the built app serves them.
      {
        provide: DocumentFonts,
        useValue: {
          load: (file: string) =>
            Promise.resolve(new Uint8Array(readFileSync(`src/assets/fonts/${file}`))),
        },
      },
      {
        provide: PictureEncoder,
        useValue: {
          getImageDataUrl: (url: string) =>
            Promise.resolve(
              url === LOGO_PATH
                ? LOGO
                : /-[13579]\.jpg$|staticmap/.test(url)
                  ? LANDSCAPE
                  : PORTRAIT,
            ),
        },
      },
    ],
  });
  TestBed.inject(TranslateService).setTranslation('en', en);
  setDateLocale('en');
  return TestBed.inject(PdfGenerator);
}

interface Poppler {
  /** The text of each page, as the content stream orders it (a column's lines stay together). */
  pages: string[];
  /** The whole text in reading order (right-to-left lines in their logical order). */
  reading: string;
  /** Pictures per page, as poppler lists them. */
  images: number[];
  fonts: string;
}

/** Reads the document with Debian's poppler tools. */
function poppler(bytes: Uint8Array): Poppler {
  const dir = mkdtempSync(join(tmpdir(), 'document-'));
  try {
    const file = join(dir, 'document.pdf');
    writeFileSync(file, bytes);
    const run = (tool: string, ...args: string[]) =>
      execFileSync(tool, [...args, file, ...(tool === 'pdftotext' ? ['-'] : [])], {
        encoding: 'utf8',
      });
    const count = Number(/^Pages:\s+(\d+)/m.exec(run('pdfinfo'))?.[1]);
    const pages = Array.from({ length: count }, (_, i) =>
      run('pdftotext', '-raw', '-enc', 'UTF-8', '-f', String(i + 1), '-l', String(i + 1)),
    );
    const images = new Array<number>(count).fill(0);
    for (const line of run('pdfimages', '-list').split('\n').slice(2)) {
      // Columns: page num type ...; a transparency mask is listed as a picture of its own.
      const [page, , type] = line.trim().split(/\s+/);
      if (type === 'image') {
        images[Number(page) - 1] = (images[Number(page) - 1] ?? 0) + 1;
      }
    }
    const reading = run('pdftotext', '-enc', 'UTF-8');
    return { pages, reading, images, fonts: run('pdffonts') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Where each picture is drawn, as boxes [left, top, right, bottom] from the page's top left. */
async function pictureBoxes(bytes: Uint8Array): Promise<[number, number, number, number][]> {
  const pdf = await getDocument({ data: bytes.slice() }).promise;
  const boxes: [number, number, number, number][] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const operators = await (await pdf.getPage(n)).getOperatorList();
    let last: number[] = [];
    operators.fnArray.forEach((op, i) => {
      if (op === OPS.transform) {
        last = operators.argsArray[i] as number[];
      } else if (op === OPS.paintImageXObject) {
        // The layout library flips the page: [w, 0, 0, -h, x, top + h].
        const [w = 0, , , h = 0, x = 0, y = 0] = last;
        boxes.push([x, y + h, x + w, y]);
      }
    });
  }
  return boxes;
}

/** Without spaces, line breaks and the direction marks of right-to-left lines. */
const squeezed = (text: string) => text.replace(/[\s\u202a-\u202e]+/g, '');

describe.each([
  ['passport', undefined],
  ['theft report', THEFT],
])('the %s with the longest values and twelve pictures, read back by poppler', (_, theft) => {
  let bytes: Uint8Array;
  let read: Poppler;

  beforeAll(async () => {
    const document = await generator().generatePdf(
      { id: 3, uniqueId: '4711000003', name: 'City bike', attributes: { passport: HOSTILE } },
      theft,
    );
    bytes = await document.getBytes();
    if (process.env['DOCUMENTS_DIR']) {
      writeFileSync(
        join(process.env['DOCUMENTS_DIR'], `${theft ? 'theft' : 'passport'}.pdf`),
        bytes,
      );
    }
    read = poppler(bytes);
  });

  it('prints every value and every label, wrapped but whole', () => {
    const text = squeezed(read.pages.join(''));
    const reading = squeezed(read.reading);
    for (const value of values(theft)) {
      const found = text.includes(squeezed(value)) || reading.includes(squeezed(value));
      expect(found, value.slice(0, 30)).toBe(true);
    }
    for (const label of ['Insurance company', 'Policy number', 'Registration code']) {
      expect(text, label).toContain(squeezed(label));
    }
  });

  it('draws every picture inside a page, and no page is empty', async () => {
    // Logo, six bike and six receipt pictures, and two maps in the theft report.
    expect(read.images.reduce((a, b) => a + b, 0)).toBe(theft ? 15 : 13);
    read.pages.forEach((page, i) => {
      expect(squeezed(page).length + (read.images[i] ?? 0), `page ${i + 1}`).toBeGreaterThan(0);
    });
    for (const [left, top, right, bottom] of await pictureBoxes(bytes)) {
      expect(left).toBeGreaterThanOrEqual(40 - 0.5);
      expect(top).toBeGreaterThanOrEqual(40 - 0.5);
      expect(right).toBeLessThanOrEqual(A4[0] - 40 + 0.5);
      expect(bottom).toBeLessThanOrEqual(A4[1] - 40 + 0.5);
    }
  });

  it('embeds every font it uses', () => {
    const rows = read.fonts.split('\n').slice(2).filter(Boolean);
    // Each script in a font that has it, and only the weights that print.
    for (const font of [
      'Roboto-Regular',
      'Roboto-Medium',
      'NotoSansArabic',
      'NotoSansCJK',
      'Symbola',
    ]) {
      expect(
        rows.some((row) => row.includes(font)),
        font,
      ).toBe(true);
    }
    for (const row of rows) {
      // Columns: name type encoding emb sub uni object id.
      const [emb, , uni] = row.trim().split(/\s+/).slice(-5, -2);
      expect([emb, uni], row).toEqual(['yes', 'yes']);
    }
  });
});

describe('the last page', () => {
  test.each([
    [2, 0],
    [0, 2],
    [2, 2],
    [3, 4],
    [4, 1],
  ])('%i bike and %i receipt pictures: no page is empty', async (bikes, receipts) => {
    const passport = {
      bikePictures: urls('bike', bikes),
      receiptPictures: urls('receipt', receipts),
    };
    for (const theft of [undefined, THEFT]) {
      const document = await generator().generatePdf(
        { id: 3, uniqueId: '4711000003', name: 'City bike', attributes: { passport } },
        theft,
      );
      const read = poppler(await document.getBytes());
      read.pages.forEach((page, i) => {
        expect(squeezed(page).length + (read.images[i] ?? 0), `page ${i + 1}`).toBeGreaterThan(0);
      });
      TestBed.resetTestingModule();
    }
  });
});
