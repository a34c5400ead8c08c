/*
 * Generates real PDF files with PdfGenerator and reads them back with pdf.js, so the assertions
 * concern pages, text and drawn pictures rather than the layout definition. generator() sets up
 * the TestBed with English texts and a stub encoder that logs each request; read() condenses the
 * finished bytes into one entry per page. Tests combine the two views: the request log shows what
 * was asked for and in which order, the Read result what reached the paper.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { OPS, getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import en from '../../../assets/i18n/en.json';
import { emulatorConfig } from '../../../testing/emulator-config';
import { PIXEL_PNG } from '../../../testing/fake-picture-encoder';
import { APP_CONFIG } from '../../config/app-config';
import { setDateLocale } from '../../core/i18n/date-locale';
import type { Device } from '../traccar/records/device';
import { LOGO_PATH, PdfGenerator } from './pdf-generator';
import { PictureEncoder } from './picture-encoder';
import type { TheftData } from './theft-data';

// Pictures of two shapes, so a document shows where each went.
const WIDE_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR42mP4z8Dwn4GBgQEAGf4D/d2lJ+AAAAAASUVORK5CYII=';

/**
 * Numbered from 1 so that each address differs and the request log can prove the list order.
 */
const PICTURES = (n: number) =>
  Array.from({ length: n }, (_, i) => `https://images.example/bike-${i + 1}.jpg`);

/**
 * The arrays run in parallel: index 0 holds page 1 in each of them.
 */
interface Read {
  pages: number;
  /** Width and height of each page in points. */
  sizes: [number, number][];
  /** The text of each page. */
  texts: string[];
  /** How many pictures each page draws. */
  images: number[];
  /** Where each page draws its pictures, in points. */
  placements: [number, number][][];
}

/** Opens the document with an independent reader. */
async function read(bytes: Uint8Array): Promise<Read> {
  // Reads a copy, because pdf.js may take over the buffer it is given and leave the caller's array
  // empty.
  const pdf = await getDocument({ data: bytes.slice() }).promise;
  const result: Read = { pages: pdf.numPages, sizes: [], texts: [], images: [], placements: [] };
  // pdf.js counts pages from 1, up to and including numPages.
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    // The view is a box of two corners; with the first at the origin, the second gives width and
    // height. A4 has fractions of a point, hence the rounding to 595 by 842.
    const [, , width, height] = page.view;
    result.sizes.push([Math.round(width ?? 0), Math.round(height ?? 0)]);
    const content = await page.getTextContent();
    // Items without a str are not text and count as empty. Collapsing white space lets an
    // expectation span a label and its value, such as 'Bought used No'.
    result.texts.push(
      content.items
        .map((item) => ('str' in item ? item.str : ''))
        .join(' ')
        .replace(/\s+/g, ' '),
    );
    const operators = await page.getOperatorList();
    // Counts drawing operations, not distinct pictures: the stub's one pixel drawn three times
    // counts as three.
    result.images.push(operators.fnArray.filter((op) => op === OPS.paintImageXObject).length);
    // A picture is drawn after the transform that puts it in place.
    const placed: [number, number][] = [];
    // Holds the latest transform alone, not the product of all of them; entries 4 and 5 are its
    // shift. The results therefore serve to compare pictures on a page with each other.
    let last: number[] = [];
    operators.fnArray.forEach((op, i) => {
      if (op === OPS.transform) {
        last = operators.argsArray[i] as number[];
      } else if (op === OPS.paintImageXObject) {
        placed.push([Math.round(last[4] ?? 0), Math.round(last[5] ?? 0)]);
      }
    });
    result.placements.push(placed);
  }
  return result;
}

/**
 * Filled by the stub encoder and replaced on each generator() call, so no requests carry over from
 * an earlier test.
 */
let requested: [string, boolean][];

/**
 * Configures the TestBed, so a test calls it once and before injecting anything itself.
 */
function generator(): PdfGenerator {
  requested = [];
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ lang: 'en' }),
      { provide: APP_CONFIG, useValue: emulatorConfig('http://127.0.0.1:8090') },
      {
        provide: PictureEncoder,
        useValue: {
          // Logs the call before answering, so the log keeps the order of the calls. No picture is
          // fetched; the logo is told apart by its path and gets the wide shape.
          getImageDataUrl: (url: string, png: boolean) => {
            requested.push([url, png]);
            return Promise.resolve(url === LOGO_PATH ? WIDE_PNG : PIXEL_PNG);
          },
        },
      },
    ],
  });
  // No loader is provided, so without these texts the documents would print the bare keys.
  TestBed.inject(TranslateService).setTranslation('en', en);
  // Dates are formatted by this locale; '03/14/2025' and '9:30 PM' below depend on it.
  setDateLocale('en');
  return TestBed.inject(PdfGenerator);
}

/**
 * The generator reads only attributes.passport of the record; the other values are there to
 * satisfy the type.
 */
function device(passport: Record<string, unknown>): Device {
  return { id: 3, uniqueId: '4711000003', name: 'City bike', attributes: { passport } };
}

/**
 * 'other' as bike type brings in the extra field with "Gravel". The entry used is left out on
 * purpose of the 'Bought used No' check: a missing value prints as No.
 */
const FILLED = {
  manufacturer: 'My Pelbrin',
  model: 'Taskor Lux',
  modelYear: '2024',
  colour: 'red',
  bikeType: 'other',
  bikeTypeOther: 'Gravel',
  engine: 'bosch',
  shiftingSystemManufacturer: 'Shimano',
  shiftingSystemModel: 'Deore',
  shiftingSystemGears: '11',
  specialFeatures: 'Red bell',
  purchaseDate: '2025-03-14',
  price: '1299',
  frameNumber: 'WAW 4711',
  insurance: true,
  insuranceCompany: 'Second Wheel',
  insuranceNumber: 'SW12345678',
  registrationCode: 'KV-77',
};

describe('PdfGenerator documents, read back', () => {
  it('a passport without pictures: one A4 page with every value as text and no picture pages', async () => {
    const document = await generator().generatePdf(device(FILLED));
    const pdf = await read(await document.getBytes());
    expect(pdf.pages).toBe(1);
    expect(pdf.sizes).toEqual([[595, 842]]);
    const [text] = pdf.texts;
    for (const words of [
      'Bike Passport',
      'Your bike',
      'Miscellaneous',
      'Purchase details',
      'Taskor Lux',
      '2024',
      'Red',
      'Other bike type Gravel',
      'Bosch',
      'Deore',
      'Red bell',
      '03/14/2025',
      '1299',
      'Bought used No',
      'WAW 4711',
      'Second Wheel',
      'SW12345678',
      'KV-77',
      'No picture provided',
    ]) {
      // The second argument names the missing words when the check fails inside the loop.
      expect(text, words).toContain(words);
    }
    expect(text).not.toContain('More pictures');
    // The logo only.
    expect(pdf.images).toEqual([1]);
    // Without picture lists nothing beyond the logo may be requested.
    expect(requested).toEqual([[LOGO_PATH, true]]);
  });

  // The first picture is printed beside the fields, so the further ones number one less than the
  // list: 4 gives 3.
  test.each([
    [1, 0],
    [3, 2],
    [4, 3],
  ])('%i bike pictures: the further %i on one page of their own', async (count, further) => {
    const document = await generator().generatePdf(
      device({ ...FILLED, bikePictures: PICTURES(count) }),
    );
    const pdf = await read(await document.getBytes());
    const picturePage = pdf.texts.findIndex((text) => text.includes('More pictures of the bike'));
    // With a single picture there is no such page and findIndex gives -1, so the pages are counted
    // in full rather than cut by slice(0, -1).
    const before = picturePage < 0 ? pdf.images : pdf.images.slice(0, picturePage);
    // The logo and the first bike picture; the receipt is the "missing" text.
    expect(before.reduce((a, b) => a + b, 0)).toBe(2);
    if (further === 0) {
      expect(picturePage).toBe(-1);
    } else {
      // The slice runs to the end of the document, so a one-entry result also proves that the
      // pictures fit one page and that it is the last.
      expect(pdf.images.slice(picturePage)).toEqual([further]);
      expect(pdf.sizes.every(([w, h]) => w === 595 && h === 842)).toBe(true);
    }
    // The logo as PNG, every picture as JPEG, in list order.
    expect(requested).toEqual([[LOGO_PATH, true], ...PICTURES(count).map((u) => [u, false])]);
  });

  it('four bike pictures: a row of two, then the fourth alone on the left', async () => {
    const document = await generator().generatePdf(device({ bikePictures: PICTURES(4) }));
    const pdf = await read(await document.getBytes());
    const page = pdf.texts.findIndex((text) => text.includes('More pictures of the bike'));
    // Four pictures leave three for this page. An absent page falls back to an empty list, and the
    // comparisons below then fail on undefined.
    const [first, second, third] = pdf.placements[page] ?? [];
    // Same height for the row's two, the second to the right; the third below, on the left
    // (the layout library counts its lengths from the top of the page).
    expect(second?.[1]).toBe(first?.[1]);
    expect(second?.[0]).toBeGreaterThan(first?.[0] ?? 0);
    expect(third?.[1]).toBeGreaterThan(first?.[1] ?? 0);
    expect(third?.[0]).toBe(first?.[0]);
  });

  it('a theft report carries the theft details with two maps before the passport', async () => {
    const theft: TheftData = {
      theftDate: '2026-12-15',
      theftTime: '2026-12-15T21:30:00',
      theftPosition: { lat: 47.26, lon: 11.4 },
      theftPositionTimestamp: '2026-12-15T21:10:00',
      street: 'Hauptstraße',
      streetNumber: '5',
      postalCode: '12345',
      locality: 'Musterstadt',
      country: 'Germany',
      latestPosition: { lat: 47.3, lon: 11.45 },
      latestPositionTimestamp: '2026-12-16T09:00:00',
      currentStreet: 'Ringweg',
      currentLocality: 'Musterstadt',
    };
    const document = await generator().generatePdf(device(FILLED), theft);
    const pdf = await read(await document.getBytes());
    // Joined because these checks do not depend on which page a text lands on.
    const all = pdf.texts.join(' ');
    for (const words of [
      'Details of the theft',
      'December 15, 2026 / 9:30 PM',
      'GPS: 47.260000, 11.400000',
      'GPS: 47.300000, 11.450000',
      'Hauptstraße 5',
      '12345 Musterstadt',
      'Current position',
      'Ringweg',
    ]) {
      expect(all, words).toContain(words);
    }
    // Logo and the two maps; the passport itself has no pictures here.
    expect(pdf.images.reduce((a, b) => a + b, 0)).toBe(3);
    // The generator waits for the map of the latest position before asking for that of the theft,
    // hence this order. The position is the last piece of the markers parameter, after the final
    // bar.
    const maps = requested.filter(([url]) => url.includes('/maps/api/staticmap'));
    expect(maps.map(([url]) => new URL(url).searchParams.get('markers')?.split('|').pop())).toEqual(
      ['47.3,11.45', '47.26,11.4'],
    );
    expect(await document.getBase64()).toMatch(/^JVBERi0/);
  });

  it('fails the whole document when a picture cannot be had', async () => {
    const pdf = generator();
    const encoder = TestBed.inject(PictureEncoder);
    // Replaces the method on the very object the generator already holds, so it takes effect
    // although the generator exists. The logo must still succeed, or the test would fail at the
    // first request instead of at the receipt.
    encoder.getImageDataUrl = (url: string) =>
      url === LOGO_PATH ? Promise.resolve(WIDE_PNG) : Promise.reject(new Error('404'));
    await expect(pdf.generatePdf(device({ receiptPictures: PICTURES(1) }))).rejects.toThrow('404');
  });

  it('refuses a stored picture address that the address guard does not let through', async () => {
    await expect(
      generator().generatePdf(device({ bikePictures: ['javascript:alert(1)'] })),
    ).rejects.toThrow();
    // The logo is requested before the stored addresses are checked, so it is in the log; the
    // refused address never reaches the encoder.
    expect(requested).toEqual([[LOGO_PATH, true]]);
  });
});
