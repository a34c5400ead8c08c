/*
 * Exercises the news widget against the test page's own document and window. The tests fire the
 * script tag's load and error events by hand, so they do not depend on an answer from the network.
 * Each test gets its widget from a shared set-up function, and the tags and globals it leaves
 * behind are removed afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { developmentConfig } from '../../../environments/development-values';
import { APP_CONFIG } from '../../config/app-config';
import type { NewsWidgetEvents, NewsWidgetSettings } from '../news-widget';
import { HostedNewsWidget } from './hosted-news-widget';

const SETTINGS = {
  productId: 'devNewsWidget',
  triggerId: 'button-open-news',
  userId: 'staging',
  firstName: 'Ana',
  right: 26,
  top: 14,
  language: 'EN',
  delayMs: 2000,
} satisfies NewsWidgetSettings;

interface Globals {
  beamer_config?: Record<string, unknown> & { onclick: (url: string) => boolean };
  Beamer?: unknown;
}

function setUp() {
  TestBed.configureTestingModule({
    providers: [{ provide: APP_CONFIG, useValue: developmentConfig(false) }, HostedNewsWidget],
  });
  const events = { loaded: vi.fn(), opened: vi.fn(), closed: vi.fn(), linkTapped: vi.fn() };
  // A function rather than a list, so that each call sees the tags that are in the head at that
  // moment.
  const scripts = () => [...document.head.querySelectorAll('script')];
  return { widget: TestBed.inject(HostedNewsWidget), events, scripts };
}

describe('HostedNewsWidget', () => {
  // The tags and globals belong to the page, not to the injector, so they would outlive a test;
  // the retry test, for one, ends with a tag still in the head.
  afterEach(() => {
    document.head.querySelectorAll('script').forEach((script) => script.remove());
    delete (window as Globals).beamer_config;
    delete (window as Globals).Beamer;
  });

  it('hands the script its settings, loads it once, and keeps links out of the app', async () => {
    const { widget, events, scripts } = setUp();
    const loading = widget.load(SETTINGS, events satisfies NewsWidgetEvents);
    // Called while the first load is still under way: it must add no second tag, yet its settings
    // replace the first ones, so the record checked below holds 'Bo' and not 'Ana'.
    void widget.load({ ...SETTINGS, firstName: 'Bo' }, events);
    expect(scripts().map((s) => s.src)).toEqual(['http://127.0.0.1:8090/news/widget.js']);
    scripts()[0]?.dispatchEvent(new Event('load'));
    await loading;

    const config = (window as Globals).beamer_config;
    // SETTINGS has no lastName, so user_lastname also shows what a missing name turns into.
    expect(config).toMatchObject({
      product_id: 'devNewsWidget',
      selector: 'button-open-news',
      user_id: 'staging',
      user_firstname: 'Bo',
      user_lastname: '',
      right: 26,
      top: 14,
      language: 'EN',
      delay: 2000,
    });
    expect(config?.onclick('https://news.example.com/1')).toBe(false);
    expect(events.linkTapped).toHaveBeenCalledWith('https://news.example.com/1');
  });

  it('tries again after a script that failed to load', async () => {
    const { widget, events, scripts } = setUp();
    const first = widget.load(SETTINGS, events);
    scripts()[0]?.dispatchEvent(new Event('error'));
    // Awaiting the rejection also lets the widget forget the failed attempt, which the second load
    // needs in order to insert a new tag.
    await expect(first).rejects.toThrow(/did not load/);
    expect(scripts()).toHaveLength(0);

    // Not awaited, because the test fires no event for this second tag.
    void widget.load(SETTINGS, events);
    expect(scripts()).toHaveLength(1);
  });

  it('closes the panel only through the control the script offers', () => {
    const { widget } = setUp();
    // With no Beamer global in the window there is nothing to call, hence false.
    expect(widget.hide()).toBe(false);
    const hide = vi.fn();
    (window as Globals).Beamer = { hide };
    expect(widget.hide()).toBe(true);
    expect(hide).toHaveBeenCalledOnce();
  });
});
