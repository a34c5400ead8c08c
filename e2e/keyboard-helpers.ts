// What the keyboard journeys share: where the focus is, and moving it with Tab alone.
import type { Page } from 'playwright-core';
import { apps } from './support/apps.ts';
import type { SeededAccount } from './support/sign-in.ts';

export interface Focused {
  id: string;
  label: string;
  className: string;
  /** The text of the focused control (the shadow host where Ionic draws it in its own tree). */
  text: string;
  /** The focused element's own text, without its test-id host's. */
  own: string;
  ring: boolean;
}

/** What has the focus, named by its test id (or its tag), and whether a ring is drawn. */
export function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) {
      element = element.shadowRoot.activeElement;
    }
    const root = element?.getRootNode();
    const inner = root instanceof ShadowRoot ? root.host : element;
    const host = inner?.closest('[data-testid]') ?? element;
    const style = element ? getComputedStyle(element) : null;
    const hostStyle = host ? getComputedStyle(host) : null;
    const ring = [style, hostStyle].some(
      (s) => s !== null && s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2,
    );
    return {
      id: host?.getAttribute('data-testid') ?? element?.tagName.toLowerCase() ?? '',
      label: element?.getAttribute('aria-label') ?? inner?.getAttribute('aria-label') ?? '',
      className: typeof element?.className === 'string' ? element.className : '',
      text: (inner?.textContent ?? '').trim(),
      own: (element?.textContent ?? '').trim(),
      ring,
    };
  });
}

/** Presses Tab (Shift+Tab when `back`) until the focus is on the wanted control. */
export async function tabTo(
  page: Page,
  wanted: (f: Focused) => boolean,
  { back = false, stops = 60 } = {},
): Promise<Focused> {
  const passed: string[] = [];
  for (let stop = 0; stop < stops; stop++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    if (wanted(now)) {
      return now;
    }
    passed.push(`${now.id} "${now.label || now.text.slice(0, 40)}"`);
  }
  throw new Error(`the control was not reached by Tab; passed ${passed.slice(0, 12).join(', ')}`);
}

/** Presses Tab until the focus is inside the element with the test id (shadow hosts too). */
export async function tabToTestId(page: Page, id: string): Promise<Focused> {
  return tabTo(page, (f) => f.id === id);
}

/** Waits until the dialog (its selector) has taken the focus, as it should once it is up. */
export async function focusTakenBy(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => document.activeElement?.closest(wanted) != null,
    selector,
    { timeout: 10_000 },
  );
}

/** Tabs to the button with this visible text (any case) in the dialog in front. */
export function tabToButton(page: Page, text: string): Promise<Focused> {
  return tabTo(page, (f) => f.text.toLowerCase() === text.toLowerCase());
}

/** The passport reminder after a start takes the focus; "Later" by Tab and the key puts it off. */
export async function putOffReminder(page: Page, key: 'Enter' | 'Space'): Promise<void> {
  const reminder = page.locator('ion-alert');
  await reminder.waitFor();
  await tabToButton(page, 'later');
  await page.keyboard.press(key);
  await reminder.waitFor({ state: 'detached' });
}

/** A GET of the tracking server's API as the account's own client. */
export async function serverGet<T>(account: SeededAccount, path: string): Promise<T> {
  const auth = Buffer.from(`${account.email}:${account.password}`).toString('base64');
  const response = await fetch(`${apps.emulator}/api/${path}`, {
    headers: { Authorization: `Basic ${auth}`, Accept: 'application/json' },
  });
  return (await response.json()) as T;
}
