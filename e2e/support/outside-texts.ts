// Hostile outside texts for the security journeys: the payload list, the detectors of a run, and
// the runner that puts each payload into one place of the app. A new screen that shows an outside
// text adds an `OutsidePlace` to one of the files in e2e/security/.
import type { BrowserContext, Page } from 'playwright-core';
import type { AppBuild } from './apps.ts';

/** What a payload does when it runs: it calls the page's flag setter and the run's binding. */
const RUN = 'window.__xss=1;window.__pwn&&__pwn()';

/**
 * Texts an attacker controlling a server, a person's name or a configuration value would try.
 * Markup in them carries `data-pwn` (or is an `x-pwn` element), so interpretation is visible.
 */
export const PAYLOADS: readonly string[] = [
  `<script>${RUN}</script>`,
  `<img src=x data-pwn onerror="${RUN}">`,
  `<svg data-pwn onload="${RUN}"></svg>`,
  `<iframe data-pwn src="javascript:parent.__xss=1;parent.__pwn()"></iframe>`,
  `"><img src=x data-pwn onerror=${RUN}>`,
  `'><x-pwn onmouseover=${RUN}>hover</x-pwn>`,
  `<a data-pwn href="javascript:${RUN}">tap</a>`,
  `<details data-pwn open ontoggle="${RUN}">`,
  `<input data-pwn autofocus onfocus="${RUN}">`,
  `<math><mtext><img data-pwn src=x onerror="${RUN}"></mtext></math>`,
  `<noscript><p title="</noscript><img data-pwn src=x onerror=${RUN}>">`,
  `<style data-pwn>*{display:none!important}</style>`,
  `<b data-pwn>bold</b><br data-pwn>`,
  `javascript:${RUN}`,
  `JaVaScRiPt:${RUN}`,
  `java\tscript:${RUN}`,
  `java\nscript:${RUN}`,
  ` \u0001javascript:${RUN}`,
  `javascript&colon;${RUN}`,
  `&#106;avascript:${RUN}`,
  `data:text/html,<script>${RUN}</script>`,
  `&lt;img src=x data-pwn onerror=${RUN}&gt;`,
  `&#60;img src=x data-pwn onerror=${RUN}&#62;`,
  `%3Cimg%20src%3Dx%20data-pwn%20onerror%3D${encodeURIComponent(RUN)}%3E`,
  `{{constructor.constructor('${RUN}')()}}`,
  `{{ 7*7 }} {{name}} \${7*7} <%= 7*7 %>`,
  `\u202Egnp.exe\u202C 99998`,
  `\u202Bembedded\u202C \u202Doverride`,
  `\u2066unterminated isolate \u2067rtl`,
  `\u200F\u061C\u200E marks`,
  'W'.repeat(10_000),
  `${'long words '.repeat(900)}end`,
  `a\u0000b\u0007c\u001bd\u007fe\u0085f`,
  `line\nbreak\r\nthird\u2028fourth`,
];

/** Up to the first 24 characters a place shows of a payload, isolates and controls aside. */
export function shownPart(payload: string): string {
  return visible(payload).slice(0, 24);
}

/** The text without direction isolates, control characters and line breaks. */
export function visible(text: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what this removes
  return text.replace(/[\u2068\u2069\u0000-\u001f\u007f-\u009f\u2028]/g, '').replace(/\s+/g, ' ');
}

export interface PlaceRun {
  page: Page;
  build: AppBuild;
}

/** One place of the app where an outside text is shown. */
export interface OutsidePlace {
  name: string;
  builds: readonly AppBuild[];
  /** Puts the payload there through the emulator and waits until the place shows it. */
  show(run: PlaceRun, payload: string, index: number): Promise<void>;
}

export interface Tally {
  /** The place and payload being tried, for the report of a run. */
  current: string;
  placements: number;
  /** Time spent in each place, for finding the slow ones. */
  elapsedMs: Record<string, number>;
  executed: string[];
  interpreted: string[];
}

/** Counts every run of a payload in any page of the context: dialogs and the binding. */
export async function watchExecution(context: BrowserContext, tally: Tally): Promise<void> {
  await context.exposeBinding('__pwn', () => {
    tally.executed.push(tally.current);
  });
  const watchPage = (page: Page) =>
    page.on('dialog', (dialog) => {
      tally.executed.push(`${tally.current} (dialog)`);
      void dialog.dismiss().catch(() => undefined);
    });
  context.pages().forEach(watchPage);
  context.on('page', watchPage);
}

export function newTally(): Tally {
  return { current: '', placements: 0, elapsedMs: {}, executed: [], interpreted: [] };
}

/** Elements made from a payload's markup anywhere in the page, shadow roots included. */
async function interpretedIn(page: Page): Promise<number> {
  return page.evaluate(() => {
    let count = 0;
    const visit = (root: Document | ShadowRoot): void => {
      count += root.querySelectorAll('[data-pwn], x-pwn').length;
      root.querySelectorAll('*').forEach((element) => {
        if (element.shadowRoot) {
          visit(element.shadowRoot);
        }
      });
    };
    visit(document);
    return count + ((window as unknown as { __xss?: number }).__xss ? 1 : 0);
  });
}

/** Runs every payload through the place and checks every page of the context after each one. */
export async function runPlace(
  place: OutsidePlace,
  run: PlaceRun,
  tally: Tally,
  payloads: readonly string[] = PAYLOADS,
  firstIndex = 0,
): Promise<void> {
  for (const [offset, payload] of payloads.entries()) {
    const index = firstIndex + offset;
    const where = `${run.build} ${place.name} #${index}`;
    tally.current = where;
    const started = performance.now();
    try {
      await place.show(run, payload, index);
    } catch (error) {
      // What the page showed when the place failed, for the one reading the report.
      await run.page
        .screenshot({ path: `test-results/security-failed-${run.build}-${index}.png` })
        .catch(() => undefined);
      throw error;
    }
    tally.elapsedMs[place.name] = (tally.elapsedMs[place.name] ?? 0) + performance.now() - started;
    tally.placements++;
    for (const page of run.page.context().pages()) {
      if (!page.isClosed() && (await interpretedIn(page).catch(() => 0)) > 0) {
        tally.interpreted.push(where);
      }
    }
  }
}
