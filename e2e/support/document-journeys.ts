// What the passport and theft report journeys share: their browser, the emulator's control API,
// the City bike's server record, screenshots and reading the documents they produce.
import { mkdirSync } from 'node:fs';
import { OPS, getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { apps } from './apps.ts';
import { launchChromium } from './chromium.ts';
import { control } from './emulator-control.ts';
import { journeyContext } from './journey-time.ts';

/** Where screenshots and documents go when asked for (SHOTS_DIR); nowhere otherwise. */
export const SHOTS = process.env['SHOTS_DIR'];

/**
 * One browser for the calling journey file, a reset emulator before each journey and the
 * journey's browser context closed after it. Returns how a journey opens its page.
 */
export function useJourneyBrowser(): (options: BrowserContextOptions) => Promise<Page> {
  let browser: Browser;
  let context: BrowserContext | null = null;

  beforeAll(async () => {
    browser = await launchChromium();
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true });
    }
  });

  afterAll(async () => {
    await browser.close();
  });

  beforeEach(async () => {
    await fetch(`${apps.emulator}/_emulator/reset`, { method: 'POST' });
  });

  afterEach(async () => {
    await context?.close();
    context = null;
  });

  return async (options) => {
    context = await journeyContext(browser, { locale: 'en-US', ...options });
    return context.newPage();
  };
}

export { control };

export interface ServerDevice {
  id: number;
  name: string;
  uniqueId: string;
  attributes: Record<string, unknown>;
}

/** The City bike's device record as the tracking server holds it. */
export async function cityBike(): Promise<ServerDevice> {
  const trackers = await control<{ device: ServerDevice }[]>('GET', '/trackers');
  const found = trackers.find((t) => t.device.name === 'City bike');
  if (!found) {
    throw new Error('no City bike');
  }
  return found.device;
}

/** Stores a passport for the City bike as the user's other client would. */
export async function storePassport(passport: Record<string, unknown>): Promise<void> {
  const device = await cityBike();
  const accounts = await control<{ email: string; password: string }[]>('GET', '/accounts');
  const demo = accounts.find((a) => a.email === 'demo@example.com');
  const response = await fetch(`${apps.emulator}/api/devices/${device.id}`, {
    method: 'PUT',
    headers: {
      'content-type': 'application/json',
      authorization: `Basic ${Buffer.from(`${demo?.email}:${demo?.password}`).toString('base64')}`,
    },
    body: JSON.stringify({ ...device, attributes: { ...device.attributes, passport } }),
  });
  if (response.status !== 200) {
    throw new Error(`the passport was not stored: ${response.status}`);
  }
}

/** A PDF's text and the pictures each page draws, read with an independent reader. */
export async function readPdf(bytes: Uint8Array): Promise<{ text: string; images: number[] }> {
  const pdf = await getDocument({ data: new Uint8Array(bytes) }).promise;
  const texts: string[] = [];
  const images: number[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    const content = await page.getTextContent();
    texts.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
    const operators = await page.getOperatorList();
    images.push(operators.fnArray.filter((op) => op === OPS.paintImageXObject).length);
  }
  return { text: texts.join(' ').replace(/\s+/g, ' '), images };
}

/** A screenshot of what the page shows, when screenshots are asked for. */
export async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) {
    // Screens and sheets fade in.
    await page.waitForTimeout(700);
    await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: false });
  }
}
