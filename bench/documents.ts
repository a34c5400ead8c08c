// `npm run bench:documents`: the web build against the emulator on loopback. Prints how long the
// passport document of a passport with 16 camera-size pictures takes from the tap to the download,
// and how long the map picture address of a 20,000-point day is on its card.
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium.ts';
import { startEmulator } from '../emulator/src/emulator.ts';
import { testPhoto } from '../emulator/src/phone/test-photo.ts';
import { serveStatic } from '../tools/static-server.ts';
import { buildWeb } from './web-build.ts';

/**
 * The emulator as `startEmulator` resolves it, so the helpers below follow its real shape without
 * a type of their own.
 */
type Emulator = Awaited<ReturnType<typeof startEmulator>>;

const BUILD_DIR = 'dist/bench-documents';
/**
 * `main` uploads twice this many, and `storePassport` cuts the list here: indexes 0 to 7 become
 * bike pictures, 8 to 15 receipt pictures.
 */
const PICTURES_PER_KIND = 8;
const RUNS = 5;
const DAY_POINTS = 20_000;

/**
 * Sorts a copy, so the caller's list keeps its order. Five values give index 2, the true middle;
 * an even count gives the upper of the two middle values.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1];

/**
 * Both the API calls and the browser sign-in take their account from here, so the passport is
 * stored for the same user the page shows.
 */
function demoAccount(emulator: Emulator): { email: string; password: string } {
  const found = emulator.seeded().accounts.find((a) => a.email === 'demo@example.com');
  if (!found) {
    throw new Error('no demo account');
  }
  return found;
}

/** Uploads camera-size photos to the emulated image service; answers their addresses. */
async function uploadPictures(emulator: Emulator, count: number): Promise<string[]> {
  const urls: string[] = [];
  for (let i = 0; i < count; i++) {
    const form = new FormData();
    form.append('upload_preset', 'dev_preset');
    const photo = await testPhoto({ width: 768, height: 1024, grain: true });
    form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpg' }), 'picture.jpg');
    // No content type is set here: fetch derives it from the form, including the boundary that
    // separates the parts.
    const answer = await fetch(`${emulator.url}/images/v1_1/dev/image/upload`, {
      method: 'POST',
      body: form,
    });
    urls.push(((await answer.json()) as { url: string }).url);
  }
  return urls;
}

/** Puts a passport with the pictures on the demo user's City bike, as another client would. */
async function storePassport(emulator: Emulator, pictures: string[]): Promise<number> {
  const { email, password } = demoAccount(emulator);
  const headers = {
    Authorization: `Basic ${Buffer.from(`${email}:${password}`).toString('base64')}`,
    'content-type': 'application/json',
  };
  const devices = (await (await fetch(`${emulator.url}/api/devices`, { headers })).json()) as {
    id: number;
    name: string;
    attributes: Record<string, unknown>;
  }[];
  const city = devices.find((d) => d.name === 'City bike');
  if (!city) {
    throw new Error('no City bike');
  }
  // Only this attribute is replaced. The device goes back whole as it was read, including fields
  // the cast above does not name.
  city.attributes['passport'] = {
    manufacturer: 'My Pelbrin',
    model: 'Taskor Lux',
    frameNumber: 'WAW 4711',
    bikePictures: pictures.slice(0, PICTURES_PER_KIND),
    receiptPictures: pictures.slice(PICTURES_PER_KIND),
  };
  const put = await fetch(`${emulator.url}/api/devices/${city.id}`, {
    method: 'PUT',
    headers,
    body: JSON.stringify(city),
  });
  if (!put.ok) {
    throw new Error(`put device: ${put.status}`);
  }
  return city.id;
}

/** A fresh page signed in on the emulator's sign-in page, on the given screen of the app. */
async function signedIn(
  browser: Browser,
  appUrl: string,
  emulator: Emulator,
  path: string,
): Promise<Page> {
  const { email, password } = demoAccount(emulator);
  // A new context starts without cookies, storage or cache, so each call goes through the sign-in
  // page. The caller ends it with `page.context().close()`.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    acceptDownloads: true,
  });
  const page = await context.newPage();
  await page.goto(`${appUrl}/`);
  await page.waitForURL((url) => url.href.startsWith(`${emulator.url}/identity/authorize`));
  await page.locator('#email').fill(email);
  await page.locator('#password').fill(password);
  await page.locator('#sign-in').click();
  // Waits for the entry to be in the DOM rather than visible, because a closed side menu would
  // hide it.
  await page
    .locator('[data-testid="menu-profile"]')
    .waitFor({ state: 'attached', timeout: 60_000 });
  // Must come before the menu clicks, since an alert lying over the screen would catch them.
  await putOffReminder(page);
  // The start always opens the map: go on from the side menu, as a user does.
  if (path === '/trips') {
    await page.locator('[data-testid="menu-trips"]').click();
  } else {
    await page.locator('[data-testid="menu-tracker-settings"]').first().click();
    await page.locator('[data-testid="settings-passport"]').click();
  }
  // The page name is the path without its slash: '/trips' waits for `data-page="trips"`.
  await page.locator(`[data-page="${path.slice(1)}"]`).waitFor({ timeout: 60_000 });
  return page;
}

/** Closes the passport reminder if it comes up over the screen. */
async function putOffReminder(page: Page): Promise<void> {
  const reminder = page.locator('ion-alert');
  try {
    // Without a reminder this wait runs out after 3 s and ends in the catch. That happens during
    // sign-in, before `documentTimes` starts its clock.
    await reminder.waitFor({ timeout: 3_000 });
    await reminder.locator('button.alert-button').first().click();
    await reminder.waitFor({ state: 'detached' });
  } catch {
    // No reminder for this passport.
  }
}

/** Milliseconds from the share tap to the finished download, each run on a fresh page. */
async function documentTimes(browser: Browser, appUrl: string, emulator: Emulator) {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await signedIn(browser, appUrl, emulator, '/passport');
    // The button has to be there before the clock starts, so loading the screen is not counted.
    await page.locator('[data-testid="passport-share"]').waitFor();
    // Listens before the tap and is awaited after it; a download that began quickly could
    // otherwise be missed.
    const download = page.waitForEvent('download', { timeout: 120_000 });
    const started = performance.now();
    await page.locator('[data-testid="passport-share"]').click();
    // `path()` resolves only once the file is completely written, so the time covers the whole
    // download and not just its start.
    await (await download).path();
    times.push(performance.now() - started);
    await page.context().close();
  }
  return { median: median(times), fastest: Math.min(...times), slowest: Math.max(...times) };
}

/**
 * Has the emulator create the long day for this tracker, then reads the image address from the
 * first trip card. 20,000 points, 1,000 ms apart, span about 5 h 33 min.
 */
async function dayAddressLength(browser: Browser, appUrl: string, emulator: Emulator, id: number) {
  const day = await fetch(`${emulator.url}/_emulator/trackers/${id}/day`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ points: DAY_POINTS, everyMs: 1_000 }),
  });
  if (!day.ok) {
    throw new Error(`long day: ${day.status}`);
  }
  const page = await signedIn(browser, appUrl, emulator, '/trips');
  const picture = page.locator('[data-testid="trip-card"]').first().locator('img');
  await picture.waitFor({ timeout: 120_000 });
  const address = (await picture.getAttribute('src')) ?? '';
  const loaded = await picture.evaluate(
    (img) =>
      new Promise<boolean>((resolve) => {
        const image = img as HTMLImageElement;
        // `complete` is also true for an image that failed, hence the width check. An image that
        // finished earlier fires no further event, so the handlers alone could wait forever.
        if (image.complete) {
          resolve(image.naturalWidth > 0);
        }
        image.onload = () => resolve(true);
        image.onerror = () => resolve(false);
      }),
  );
  await page.context().close();
  return { length: address.length, loaded };
}

async function main(): Promise<void> {
  // With `--no-build` the folder must still hold the output of an earlier run.
  if (!process.argv.includes('--no-build')) {
    process.stdout.write('building the web build...\n');
    buildWeb(BUILD_DIR);
  }
  // Each side needs the other's address: the emulator takes the page's origin at its start, so the
  // server comes up first and learns the emulator's URL afterwards. Port 0 lets the system pick a
  // free port.
  const server = await serveStatic(`${BUILD_DIR}/browser`, 0);
  const emulator = await startEmulator({ port: 0, appOrigins: [server.url] });
  server.useEmulator(emulator.url);
  const browser = await launchChromium();
  try {
    const pictures = await uploadPictures(emulator, 2 * PICTURES_PER_KIND);
    const id = await storePassport(emulator, pictures);
    const times = await documentTimes(browser, server.url, emulator);
    console.log(
      `passport document with ${pictures.length} pictures of 768 × 1024, tap to download ` +
        `(layout library included, a fresh page each run): median ${Math.round(times.median)} ms ` +
        `of ${RUNS} (${Math.round(times.fastest)} to ${Math.round(times.slowest)} ms)`,
    );
    // Runs after the timed documents, so the long day is not yet on the tracker while they are
    // measured.
    const day = await dayAddressLength(browser, server.url, emulator, id);
    console.log(
      `map picture address of a ${DAY_POINTS.toLocaleString('en-US')}-point day: ` +
        `${day.length} characters (limit 8192), picture ${day.loaded ? 'loaded' : 'NOT loaded'}`,
    );
  } finally {
    await browser.close();
    await server.close();
    await emulator.stop();
  }
}

await main();
