import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { apps, type AppBuild } from './support/apps.ts';
import { launchChromium } from './support/chromium.ts';
import { journeyContext } from './support/journey-time.ts';
import { signIn } from './support/sign-in.ts';
import { dismissReminder } from './map-helpers.ts';

const SHOTS = process.env['SHOTS_DIR'];
let browser: Browser;
let context: BrowserContext | null = null;

interface ServerDevice {
  id: number;
  name: string;
  uniqueId: string;
  attributes: Record<string, unknown>;
}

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

async function control<T>(method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${apps.emulator}/_emulator${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) {
    throw new Error(`${method} ${path}: ${response.status} ${text}`);
  }
  return (text ? JSON.parse(text) : undefined) as T;
}

async function cityBike(): Promise<ServerDevice> {
  const trackers = await control<{ device: ServerDevice }[]>('GET', '/trackers');
  const found = trackers.find((t) => t.device.name === 'City bike');
  if (!found) {
    throw new Error('no City bike');
  }
  return found.device;
}

/** Stores a passport for the City bike as the user's other client would. */
async function storePassport(passport: Record<string, unknown>): Promise<void> {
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
  expect(response.status).toBe(200);
}

async function pdfText(bytes: Uint8Array): Promise<string> {
  const pdf = await getDocument({ data: new Uint8Array(bytes) }).promise;
  const texts: string[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent();
    texts.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  return texts.join(' ').replace(/\s+/g, ' ');
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) {
    await page.waitForTimeout(700);
    await page.screenshot({ path: `${SHOTS}/${name}.png` });
  }
}

async function openReport(build: AppBuild, options: BrowserContextOptions): Promise<Page> {
  context = await journeyContext(browser, { locale: 'en-US', ...options });
  const page = await context.newPage();
  await signIn(page, build);
  await page.locator('[data-testid="map-controls"]').waitFor();
  await dismissReminder(page);
  // As a user gets there: the selected tracker's settings, then its theft report.
  const menu = page.locator('ion-menu[data-testid="side-menu"]');
  if (!(await menu.isVisible())) {
    await page.locator('ion-menu-button:visible').first().click();
    await menu.locator('ion-content').waitFor({ state: 'visible' });
  }
  await menu.locator('[data-testid="menu-tracker-settings"]').click();
  await page.waitForURL((url) => url.pathname === '/settings');
  await page.locator('[data-testid="settings-theftreport"]').click();
  await page.locator('[data-page="theftreport"]').waitFor();
  return page;
}

const loaded = (page: Page, testId: string) =>
  page
    .locator(`[data-testid="${testId}"]`)
    .evaluate(
      (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth,
    );

describe('the theft report', () => {
  test('on the phone: the last position with its address and maps, shared, and the tracker marked stolen', async () => {
    await storePassport({ model: 'Taskor', frameNumber: 'WAW 4711' });
    const page = await openReport('phone', { viewport: { width: 390, height: 844 } });
    await page.locator('[data-testid="theft-location"]').waitFor();
    await expect
      .poll(() => page.locator('[data-testid="theft-street"] ion-note').textContent())
      .not.toBe('');
    await expect.poll(() => loaded(page, 'theft-map')).toBeGreaterThan(0);
    await expect.poll(() => loaded(page, 'current-map')).toBeGreaterThan(0);
    await shot(page, 'theft-phone');

    // Another day: a new search up to the end of that day.
    const searches = async () =>
      (await control<unknown[]>('GET', '/requests?path=/api/positions&method=GET')).length;
    const before = await searches();
    await page.locator('[data-testid="theft-date"]').click();
    const picker = page.locator('ion-modal.picker-modal ion-datetime');
    await picker.locator('.calendar-day[data-day="10"][data-month="12"][data-year="2026"]').click();
    await page
      .locator('ion-modal.picker-modal')
      .getByRole('button', { name: /^save$/i })
      .click();
    await expect
      .poll(() => page.locator('[data-testid="theft-date"]').textContent())
      .toContain('10.12.2026');
    await expect.poll(searches).toBeGreaterThan(before);

    // A typed street: the address goes to the geocoder and the theft map follows its answer.
    const mapBefore = await page.locator('[data-testid="theft-map"]').getAttribute('src');
    await page.locator('[data-testid="theft-street"]').click();
    await page.locator('ion-alert input').fill('Kirchgasse');
    await page
      .locator('ion-alert')
      .getByRole('button', { name: /^save$/i })
      .click();
    await expect
      .poll(() => page.locator('[data-testid="theft-street"] ion-note').textContent())
      .toContain('Kirchgasse');
    await expect
      .poll(async () => (await control<unknown[]>('GET', '/requests?path=/geocoder/search')).length)
      .toBeGreaterThan(0);
    await expect
      .poll(() => page.locator('[data-testid="theft-map"]').getAttribute('src'))
      .not.toBe(mapBefore);
    await shot(page, 'theft-phone-typed');

    await page.locator('[data-testid="theft-generate"]').click();
    await expect
      .poll(() => control<{ text: string; files: string[] }[]>('GET', '/phone/shares'))
      .toEqual([
        expect.objectContaining({
          text: 'Theft report',
          files: [expect.stringMatching(/^data\/theftreport-20261216-\d{4}\.pdf$/)],
        }),
      ]);
    await expect.poll(async () => (await cityBike()).attributes['stolen']).toBe(true);
    const [share] = await control<{ files: string[] }[]>('GET', '/phone/shares');
    const file = await fetch(`${apps.emulator}/_emulator/phone/files/${share?.files[0]}`);
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (SHOTS) {
      writeFileSync(`${SHOTS}/theftreport-phone.pdf`, bytes);
    }
    const text = await pdfText(bytes);
    for (const words of [
      'Theft report',
      'Details of the theft',
      'Current position',
      'Taskor',
      'WAW 4711',
    ]) {
      expect(text).toContain(words);
    }
    expect(text).toMatch(/GPS: \d+\.\d{6}, \d+\.\d{6}/);
  });

  test('on the hosted page: the report as a download', async () => {
    await storePassport({ model: 'Orvia Lux', frameNumber: 'F-77', used: true });
    const page = await openReport('web', {
      viewport: { width: 1280, height: 800 },
      acceptDownloads: true,
    });
    await page.locator('[data-testid="theft-current"]').waitFor();
    const download = page.waitForEvent('download');
    await page.locator('[data-testid="theft-generate"]').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^theftreport-20261216-\d{4}\.pdf$/);
    const text = await pdfText(new Uint8Array(readFileSync(await file.path())));
    for (const words of ['Theft report', 'Orvia Lux', 'F-77', 'Bought used Yes']) {
      expect(text).toContain(words);
    }
    await shot(page, 'theft-web');
    await expect.poll(async () => (await cityBike()).attributes['stolen']).toBe(true);
  });

  test('with an insurer of the remote configuration: sent to it, and back on the map', async () => {
    await storePassport({
      insurance: true,
      insuranceCompany: 'Second Wheel Insurance',
      insuranceNumber: 'SW12345678',
    });
    const page = await openReport('phone', { viewport: { width: 390, height: 844 } });
    await page.locator('[data-testid="theft-current"]').waitFor();
    await page.locator('[data-testid="theft-generate"]').click();
    const dialog = page.locator('ion-alert');
    await dialog.getByRole('button', { name: /^share$/i }).click();
    await expect
      .poll(
        async () =>
          (await control<{ transfers: { insuranceEmail: string }[] }>('GET', '/admin/requests'))
            .transfers,
      )
      .toEqual([expect.objectContaining({ insuranceEmail: 'theft@second-wheel.example' })]);
    const document = await fetch(`${apps.emulator}/_emulator/admin/transfers/1/document`);
    expect(await pdfText(new Uint8Array(await document.arrayBuffer()))).toContain('Theft report');
    await expect
      .poll(() => page.locator('ion-alert').last().textContent())
      .toContain('successfully transferred');
    await shot(page, 'theft-transferred');
    await page.locator('ion-alert').last().getByRole('button', { name: /^ok$/i }).click();
    await page.locator('[data-page="map"]').waitFor();
    expect((await cityBike()).attributes['stolen']).toBeUndefined();
  });
});
