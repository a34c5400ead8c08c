/*
 * Runs the widget script in a jsdom page against a running emulator and follows it from loading
 * through opening, clicking a link and closing. The tests share one emulator, and the first
 * expects exactly one recorded load, so another successful load before it would break it.
 */
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { RunningEmulator } from '../emulator.ts';
import { startEmulator } from '../emulator.ts';

let emulator: RunningEmulator;
beforeAll(async () => {
  emulator = await startEmulator();
});
afterAll(async () => {
  await emulator.stop();
});

test('the widget reads its configuration, reports loading, and opens its panel from the trigger element', async () => {
  const script = await (await fetch(`${emulator.url}/news/widget.js`)).text();
  // With outside-only the window gets a working eval, while scripts in the page itself do not run.
  const dom = new JSDOM('<!doctype html><body><button id="button-open-news">News</button></body>', {
    url: `${emulator.url}/app`,
    runScripts: 'outside-only',
  });
  const window = dom.window as unknown as Window &
    typeof globalThis & { eval(code: string): unknown; beamer_config: object };
  // jsdom brings no fetch of its own, so the page borrows the one from Node.
  window.fetch = fetch;
  const seen: string[] = [];
  const clicked: string[] = [];
  // The script loads its posts after a delay, so the unread callback is the sign that it is ready.
  const loaded = new Promise<number>((resolve) => {
    window.beamer_config = {
      product_id: 'devNewsWidget',
      selector: 'button-open-news',
      user_id: 'staging',
      user_firstname: 'Demo',
      user_lastname: 'Rider',
      right: 26,
      top: 14,
      language: 'DE',
      delay: 10,
      callback: (unread: number) => resolve(unread),
      onopen: () => seen.push('open'),
      onclose: () => seen.push('close'),
      onclick: (url: string) => {
        // Returning false makes the widget cancel the link's default action.
        clicked.push(url);
        return false;
      },
    };
  });
  // Under eval there is no current script element, so the widget takes its base from the page's
  // location; the page therefore has to have the emulator's origin.
  window.eval(script);
  expect(await loaded).toBe(2);
  const loads = (await (await fetch(`${emulator.url}/_emulator/news/loads`)).json()) as object[];
  expect(loads).toEqual([
    expect.objectContaining({
      product: 'devNewsWidget',
      user: 'staging',
      language: 'DE',
      firstname: 'Demo',
    }),
  ]);

  const document = window.document;
  // The widget listens on the document, so the click has to bubble up from the button.
  document
    .getElementById('button-open-news')
    ?.dispatchEvent(new window.MouseEvent('click', { bubbles: true }));
  const panel = document.getElementById('news-widget-panel');
  expect(panel?.style.top).toBe('14px');
  expect(panel?.style.right).toBe('26px');
  expect(seen).toEqual(['open']);

  const link = document.querySelector('a.news-widget-link') as HTMLAnchorElement;
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  const event = new window.MouseEvent('click', { bubbles: true, cancelable: true });
  link.dispatchEvent(event);
  expect(event.defaultPrevented).toBe(true);
  expect(clicked).toEqual([link.href]);
  expect((await fetch(link.href)).status).toBe(200);

  document
    .getElementById('news-widget-close')
    ?.dispatchEvent(new window.MouseEvent('click', { bubbles: true }));
  expect(document.getElementById('news-widget-panel')).toBeNull();
  expect(seen).toEqual(['open', 'close']);

  // The page can close the panel itself, e.g. from the hardware back button.
  const widget = (window as unknown as { Beamer: { show(): void; hide(): void } }).Beamer;
  // Both calls run the same code as the clicks, so onopen and onclose are reported again.
  widget.show();
  expect(document.getElementById('news-widget-panel')).not.toBeNull();
  widget.hide();
  expect(document.getElementById('news-widget-panel')).toBeNull();
  expect(seen).toEqual(['open', 'close', 'open', 'close']);
  dom.window.close();
});

test('an unknown product gets no posts', async () => {
  expect((await fetch(`${emulator.url}/news/api/posts?product=someone-else`)).status).toBe(404);
});
