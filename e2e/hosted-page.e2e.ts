// The production web page as a deployment serves it (`npm run preview:prod`): its
// Content-Security-Policy in a real browser, who may frame it, its offline start from the
// service worker, and what makes it installable.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  generateLoopbackCertificate,
  type TlsCertificate,
} from '../emulator/src/core/tls-certificate.ts';
import { freePort, startPreview, type Preview } from '../tools/preview-prod.ts';
import { dismissReminder } from './map-helpers.ts';
import { launchChromium } from './support/chromium.ts';
import { journeyContext, JOURNEY_START } from './support/journey-time.ts';
import { submitSignInPage } from './support/sign-in.ts';

const SHOTS = 'test-results';
/**
 * Taken from the app's own translations, so the offline test follows a rewording of the hint. The
 * path is relative, as are the others in these tests, so the run has to start in the project's
 * root folder.
 */
const OFFLINE_HINT = (
  JSON.parse(readFileSync('src/assets/i18n/en.json', 'utf8')) as Record<string, string>
)['NETWORK_OFFLINE_HINT'];

interface Violation {
  directive: string;
  blocked: string;
}

/** A page on another origin that shows the hosted page in a frame. */
interface FramingSite {
  origin: string;
  server: Server;
}

/**
 * These are filled by the outer beforeAll and shared by every test here. They are still undefined
 * while the tests are being collected, so they may be read only inside callbacks.
 */
let preview: Preview;
let browser: Browser;
let framerCertificate: TlsCertificate;
let allowed: FramingSite;
let refused: FramingSite;

/**
 * The port is chosen by the caller because the preview must know the framing origin before this
 * server exists. The target is a function, asked again for each request.
 */
async function framingSite(port: number, target: () => string): Promise<FramingSite> {
  const server = createServer(
    { key: framerCertificate.key, cert: framerCertificate.cert },
    (_, response) => {
      response.setHeader('content-type', 'text/html');
      response.end(
        `<!doctype html><title>framer</title><iframe id="app" src="${target()}"></iframe>`,
      );
    },
  );
  // Resolves once the server is listening, so a test cannot open the origin too early. It is bound
  // to the loopback address only.
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { origin: `https://127.0.0.1:${port}`, server };
}

/** Every CSP report the page makes, and every console line about a refused load. */
async function watchPolicy(
  page: Page,
): Promise<{ console: string[]; violations: () => Promise<Violation[]> }> {
  // This same array is handed to the caller and goes on growing, so a test reads it at the moment
  // it wants to check.
  const lines: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) {
      lines.push(message.text());
    }
  });
  // An init script runs in each new document before the page's own scripts, so violations during
  // loading are caught too. The watcher must therefore be set up before the first navigation. Each
  // navigation also starts an empty list, so only the current document's violations can be read.
  await page.addInitScript(() => {
    const seen: { directive: string; blocked: string }[] = [];
    (window as unknown as { cspViolations: typeof seen }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      // An inline script that the policy stops is recorded as directive "script-src-elem" with
      // "inline" in place of an address, which is the pair one test looks for.
      seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI });
    });
  });
  // The console lines are collected on the test's side and can be returned as they are. The
  // violations live in the page's window, so they have to be fetched anew at each call.
  return {
    console: lines,
    violations: () =>
      page.evaluate(() => (window as unknown as { cspViolations: Violation[] }).cspViolations),
  };
}

/** Waits for a condition outside a test (expect.poll works only inside one). */
async function until(condition: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  const end = performance.now() + timeoutMs;
  // The condition is tried before the clock is looked at, so it runs at least once, and a success
  // that comes late still counts. The wait may overrun its limit by one pause of 250 ms and the
  // time one try takes.
  while (!(await condition())) {
    if (performance.now() > end) {
      throw new Error(`not reached within ${timeoutMs} ms`);
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** The service worker's app-shell group of the preview build: what it caches up front. */
function appShell(): { name: string; urls: string[] } | undefined {
  // ngsw.json is the manifest that Angular's service worker reads, so the expected number of
  // cached files follows the build instead of being written down here.
  const manifest = JSON.parse(readFileSync(join(preview.folder, 'ngsw.json'), 'utf8')) as {
    assetGroups: { name: string; urls: string[] }[];
  };
  return manifest.assetGroups.find((group) => group.name === 'app-shell');
}

async function signIn(page: Page): Promise<void> {
  const account = preview.emulator.seeded().accounts.find((a) => a.email === 'demo@example.com');
  if (!account) {
    throw new Error('no demo account');
  }
  await page.goto(`${preview.pageUrl}/`);
  // The sign-in page belongs to this preview's own emulator, whose address is known only once it
  // runs, so it is passed in.
  await submitSignInPage(page, account, `${preview.emulatorUrl}/identity/authorize`);
  await page.locator('[data-page="map"]').waitFor();
  // Waits for "attached" rather than visible, since this also runs at phone width, where the menu
  // may be closed with its entries present in the document but out of sight.
  await page.locator('[data-testid="menu-profile"]').waitFor({ state: 'attached' });
}

/**
 * The faked answers and the name of the opt-out flag are both built from these values, so they
 * agree with each other.
 */
const SAMPLE = JSON.parse(readFileSync('docs/deployment.sample.json', 'utf8')) as Record<
  string,
  string
>;

/**
 * Answers the analytics service's endpoints in place of the real ones, so the page never leaves
 * the machine; the policy is still checked before each request. The tag script stays a stub:
 * what the SDK hands it waits in `dataLayer`. Returns the addresses asked for.
 */
async function fakeAnalyticsService(context: BrowserContext): Promise<string[]> {
  // Filled as requests arrive, after this function has returned; the caller keeps the same array
  // and checks it later.
  const asked: string[] = [];
  const json = (body: object) => ({ contentType: 'application/json', body: JSON.stringify(body) });
  // The routes are set on the context and have to be in place before the page loads. A request
  // made earlier would go out to the real service.
  await context.route('https://firebase.googleapis.com/**', (route) => {
    asked.push(route.request().url());
    return route.fulfill(
      json({
        appId: SAMPLE['webAnalyticsAppId'],
        measurementId: SAMPLE['webAnalyticsMeasurementId'],
        projectId: SAMPLE['webAnalyticsProjectId'],
      }),
    );
  });
  await context.route('https://firebaseinstallations.googleapis.com/**', (route) => {
    asked.push(route.request().url());
    return route.fulfill(
      json({
        name: 'installation',
        fid: 'cFAKEinstallation00000',
        refreshToken: 'refresh',
        authToken: { token: 'token', expiresIn: '604800s' },
      }),
    );
  });
  await context.route('https://www.googletagmanager.com/**', (route) => {
    asked.push(route.request().url());
    return route.fulfill({ contentType: 'text/javascript', body: '' });
  });
  return asked;
}

beforeAll(async () => {
  framerCertificate = await generateLoopbackCertificate();
  // Both ports are picked first because of a circle: the preview's policy must name the allowed
  // origin, while the framing pages must point at the preview's address. Knowing the ports early
  // lets the preview start between the two steps.
  const [allowedPort, refusedPort] = [await freePort(), await freePort()];
  // Only the allowed port's origin is handed over. The second site is the same in every other way,
  // so a difference in the framing tests comes from the policy.
  preview = await startPreview({
    embeddingSites: [`https://127.0.0.1:${allowedPort}`],
    startAt: Date.parse(JOURNEY_START),
  });
  // Both sites frame the sign-out screen, which the framing test can wait for without signing in
  // first.
  allowed = await framingSite(allowedPort, () => `${preview.pageUrl}/logout`);
  refused = await framingSite(refusedPort, () => `${preview.pageUrl}/logout`);
  // This browser trusts exactly the two certificates made for this run.
  browser = await launchChromium([
    `--ignore-certificate-errors-spki-list=${preview.certificate.spkiSha256},${framerCertificate.spkiSha256}`,
  ]);
}, 300_000);

afterAll(async () => {
  // When the setup failed before the launch there is no browser to close, and the optional call
  // keeps that from hiding the first error behind a second one.
  await browser?.close();
  for (const site of [allowed, refused]) {
    await new Promise((resolve) => site?.server.close(resolve));
  }
  await preview?.stop();
});

describe('the production web page', () => {
  test('is served with HSTS and a policy that names its embedding site and no inline script', async () => {
    const context = await journeyContext(browser);
    const page = await context.newPage();
    const answer = await page.goto(`${preview.pageUrl}/`);
    const headers = answer?.headers() ?? {};
    expect(headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    // Splits the header into directive and values: "object-src 'none'" becomes the key object-src
    // with the list ["'none'"]. Keywords keep their single quotes, which belong to the policy's
    // syntax, so the checks below have to include them.
    const policy = new Map(
      (headers['content-security-policy'] ?? '').split(';').map((part) => {
        const [name = '', ...values] = part.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    // Compared as a whole list, so an additional origin fails the test just as a missing one does.
    expect(policy.get('frame-ancestors')).toEqual([allowed.origin]);
    expect(policy.get('script-src')).not.toContain("'unsafe-inline'");
    expect(policy.get('script-src')).not.toContain("'unsafe-eval'");
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(headers['referrer-policy']).toBe('strict-origin');
    await context.close();
  });

  test('signs in and shows the map with no policy violation; an injected inline script is refused', async () => {
    const context = await journeyContext(browser, { viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    // Comes before the sign-in, whose first step is a navigation; the watcher sees only documents
    // loaded after it was set up.
    const policy = await watchPolicy(page);
    await signIn(page);
    await page.locator('.maplibregl-canvas').waitFor();
    await expect.poll(() => page.locator('.app-map-marker').count()).toBeGreaterThan(0);
    // The news widget loads in its sandboxed frame under the page's policy.
    await expect
      .poll(() => page.locator('#button-open-news').innerText(), { timeout: 15_000 })
      .toBe('News');
    await page.screenshot({ path: join(SHOTS, 'hosted-page-map-desktop.png') });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: join(SHOTS, 'hosted-page-map-phone.png') });

    // Has to come before the injection below, which causes a violation on purpose.
    expect(await policy.violations()).toEqual([]);
    expect(policy.console).toEqual([]);

    // An inline script that the policy lets through runs during the append itself, so the flag can
    // be read right after it, with no wait.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injectedScriptRan = true;';
      document.head.append(script);
      return (window as unknown as { injectedScriptRan?: boolean }).injectedScriptRan === true;
    });
    expect(ran).toBe(false);
    // The violation event arrives a little after the blocked script, hence the polling. It also
    // proves that the watcher does see violations, which gives weight to the empty list checked
    // earlier.
    await expect
      .poll(policy.violations)
      .toContainEqual({ directive: 'script-src-elem', blocked: 'inline' });
    await context.close();
  });

  test('reports its screens through the analytics SDK, loaded after the map, within its policy', async () => {
    const context = await journeyContext(browser, { viewport: { width: 1280, height: 800 } });
    const asked = await fakeAnalyticsService(context);
    const page = await context.newPage();
    const policy = await watchPolicy(page);
    await signIn(page);
    await expect.poll(() => page.locator('.app-map-marker').count()).toBeGreaterThan(0);

    // Each entry in `dataLayer` is array-like rather than a true array, so it is converted before
    // it is indexed. An entry of 'event', 'screen_view' and { firebase_screen: '/map' } yields
    // '/map'; other entries are dropped. A page without `dataLayer` gives an empty list.
    const screens = () =>
      page.evaluate(() =>
        Array.from(
          (window as unknown as { dataLayer?: ArrayLike<unknown>[] }).dataLayer ?? [],
          (call) => Array.from(call),
        )
          .filter((call) => call[0] === 'event' && call[1] === 'screen_view')
          .map((call) => (call[2] as { firebase_screen?: unknown }).firebase_screen),
      );
    await expect.poll(screens, { timeout: 15_000 }).toContain('/map');
    expect(asked.some((url) => url.startsWith('https://www.googletagmanager.com/gtag/js?'))).toBe(
      true,
    );
    expect(await policy.violations()).toEqual([]);
    expect(policy.console).toEqual([]);

    // Said no on the profile screen: the project's collection is off and no screen follows.
    await dismissReminder(page);
    await page.locator('[data-testid="menu-profile"]').click();
    const consent = page.locator('[data-testid="profile-analytics-toggle"]').first();
    await consent.click();
    // The tag library's documented opt-out is a window property of this name, ending in the
    // measurement id; while it is true, nothing is sent for that id.
    const disabled = `ga-disable-${SAMPLE['webAnalyticsMeasurementId']}`;
    await expect
      .poll(() =>
        page.evaluate((flag) => (window as unknown as Record<string, unknown>)[flag], disabled),
      )
      .toBe(true);
    // Taken only after the flag is set, so screens reported before the refusal are in the list and
    // do not count against it.
    const before = await screens();
    await page.locator('ion-back-button:visible').first().click();
    await page.waitForURL((url) => url.pathname === '/map');
    // That nothing is reported cannot be polled for, so the page gets half a second of real time
    // in which a late report would show up.
    await page.waitForTimeout(500);
    expect(await screens()).toEqual(before);
    await context.close();
  });

  // The sites are given as functions because this table is built during collection, before
  // beforeAll has started the servers; a direct value would be undefined.
  test.each<[string, () => FramingSite, boolean]>([
    ['a site named in the deployment value', () => allowed, true],
    ['any other site', () => refused, false],
  ])('framed by %s', async (_, site, shown) => {
    const context = await journeyContext(browser);
    const page = await context.newPage();
    const refusals: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('frame-ancestors')) {
        refusals.push(message.text());
      }
    });
    await page.goto(`${site().origin}/`);
    // The page holds its main frame and the one iframe, so the frame that is not the main one is
    // the hosted page.
    const frame = page.frames().find((f) => f !== page.mainFrame());
    if (!frame) {
      throw new Error('no frame');
    }
    if (shown) {
      await frame.locator('[data-page="logout"]').waitFor();
      expect(refusals).toEqual([]);
    } else {
      // Waits for the browser's refusal first. The iframe element exists either way, so counting
      // earlier could find no app simply because it had not loaded yet.
      await expect.poll(() => refusals.length).toBeGreaterThan(0);
      expect(await frame.locator('app-root').count()).toBe(0);
    }
    await context.close();
  });
});

test('offline right after the first visit: the menu shows its logo and icons from the cache', async () => {
  const context = await journeyContext(browser, { viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await signIn(page);
  // The first visit fetched the pictures before the worker answered for the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const shell = appShell();
  expect(shell?.urls).toContain('/assets/icon/brand-horizontal.png');
  // Going offline before the cache is complete would make the outcome depend on timing, so the
  // number of cached entries must first equal the number of addresses in the manifest.
  await until(
    async () =>
      page.evaluate(async (expected) => {
        const names = await caches.keys();
        // The worker puts a prefix of its own before the group's name, so only the ending is
        // compared. Until that cache exists the answer is false and the wait goes on.
        const name = names.find((n) => n.endsWith(':app-shell:cache'));
        return name ? (await (await caches.open(name)).keys()).length === expected : false;
      }, shell?.urls.length ?? 0),
    30_000,
  );

  await context.setOffline(true);
  await page.reload();
  await page.locator('[data-page="map"]').waitFor();
  const logo = page.locator('[data-testid="menu-brand"]');
  await logo.waitFor();
  // An img element is in the document even when its picture failed to load. Its natural width
  // stays 0 in that case, so a width above 0 shows that the logo was really decoded.
  await expect
    .poll(() => logo.evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  await page.screenshot({ path: join(SHOTS, 'hosted-page-offline-logo.png') });
  await context.close();
});

describe('the production web page without network', () => {
  // The tests of this group share one context and page, and run in order. The first goes offline
  // and must restore the network, because the last one fetches the manifest and its icons.
  let context: BrowserContext;
  let page: Page;
  const tokens: string[] = [];

  beforeAll(async () => {
    context = await journeyContext(browser, { viewport: { width: 390, height: 844 } });
    page = await context.newPage();
    // The tokens the identity service hands this page, to look for them in the cache later.
    page.on('response', (response) => {
      if (response.url().includes('/identity/oauth/token')) {
        // The body is read in the background, since an event handler cannot hold up the page;
        // tokens are therefore added some time after the answer arrives.
        void response.json().then((body: Record<string, unknown>) => {
          for (const key of ['access_token', 'id_token', 'refresh_token']) {
            const value = body[key];
            if (typeof value === 'string') {
              tokens.push(value);
            }
          }
        });
      }
    });
    await signIn(page);
    // The worker registers soon after the start and fetches the shell in the background.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const shell = appShell();
    const expected = shell?.urls.length ?? 0;
    // Gives 0 while the cache does not exist yet, so the wait below keeps polling instead of
    // failing.
    const cachedShell = () =>
      page.evaluate(async () => {
        const names = await caches.keys();
        const name = names.find((n) => n.endsWith(':app-shell:cache'));
        return name ? (await (await caches.open(name)).keys()).length : 0;
      });
    await until(async () => (await cachedShell()) === expected, 30_000);
    // From now on the worker answers for the page.
    await page.reload();
    await page.locator('[data-page="map"]').waitFor();
  });

  afterAll(async () => {
    await context.close();
  });

  test('a second visit starts from the cache, says it is offline, and recovers with the network', async () => {
    await context.setOffline(true);
    const response = await page.goto(`${preview.pageUrl}/map`);
    // Shows that the document itself came from the worker, and not from a network that was still
    // reachable.
    expect(response?.fromServiceWorker()).toBe(true);
    await page.locator('[data-page="map"]').waitFor();
    const toast = page.locator('ion-toast');
    // The toast draws its message inside its shadow root, so the text is read from there. While
    // the root is missing the text is empty and the poll tries again.
    await expect
      .poll(() => toast.evaluate((t) => t.shadowRoot?.textContent ?? ''))
      .toContain(OFFLINE_HINT);
    await page.screenshot({ path: join(SHOTS, 'hosted-page-offline-phone.png') });

    await context.setOffline(false);
    await expect.poll(() => page.locator('ion-toast').count()).toBe(0);
    // The toast's going is not enough: trackers listed in the menu show that the page has its data
    // again.
    await expect
      .poll(() => page.locator('[data-testid="menu-tracker"]').count())
      .toBeGreaterThan(0);
  });

  test('the cache holds no answer of the tracking server and no token', async () => {
    // Without this the token loop below could pass with nothing to look for.
    expect(tokens.length).toBeGreaterThanOrEqual(2);
    const cached = await page.evaluate(async () => {
      const entries: { url: string; body: string }[] = [];
      // Goes through every cache of the origin, not just the app shell, so data stored under
      // another group would be found as well.
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          const answer = await cache.match(request);
          entries.push({ url: request.url, body: (await answer?.text()) ?? '' });
        }
      }
      return entries;
    });
    // An empty cache would satisfy each check in the loop, so there must be at least one entry.
    expect(cached.length).toBeGreaterThan(0);
    for (const entry of cached) {
      expect(entry.url).not.toContain('/api/');
      expect(entry.url.startsWith(preview.emulatorUrl)).toBe(false);
      for (const token of tokens) {
        // Looks for the token anywhere in the body, so one embedded in a larger answer is found
        // too. The message names the entry's address but not the token.
        expect(entry.body.includes(token), `${entry.url} holds a token`).toBe(false);
      }
    }
  });

  test('is installable: manifest fields, icons in the sizes asked for, a service worker', async () => {
    // This question goes through Chromium's own debugging protocol, so the test depends on that
    // browser.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // A test browser's contexts are private windows, which never offer to install a page; the
    // page itself must give Chromium no other reason.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);

    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      const answer = await fetch(link?.href ?? '');
      const body = (await answer.json()) as {
        name: string;
        short_name: string;
        start_url: string;
        display: string;
        theme_color: string;
        background_color: string;
        icons: { src: string; sizes: string; purpose: string }[];
      };
      const icons = [];
      for (const icon of body.icons) {
        // Decoding the picture gives its real pixel size, so a file whose declared size is wrong
        // does not pass. Icon paths are resolved against the manifest's address, as a browser
        // does.
        const picture = await createImageBitmap(
          await (await fetch(new URL(icon.src, link?.href))).blob(),
        );
        icons.push({
          sizes: icon.sizes,
          purpose: icon.purpose,
          actual: `${picture.width}x${picture.height}`,
        });
      }
      // The order matters: the measured icons come after the spread and so replace the manifest's
      // own list.
      return { ...body, icons };
    });
    expect(manifest).toMatchObject({
      name: 'Korvano',
      short_name: 'Korvano',
      start_url: '/',
      display: 'standalone',
      theme_color: '#0b5563',
    });
    for (const icon of manifest.icons) {
      expect(icon.actual).toBe(icon.sizes);
    }
    // The three listed icons must be there, in whatever order; further ones are allowed.
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    // A page has a controller only if it was loaded under an active worker, which the reload in
    // this group's setup provides.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  });
});
