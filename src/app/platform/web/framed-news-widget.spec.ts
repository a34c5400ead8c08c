/*
 * Checks the news widget's frame and the messages that pass from it to the app. The set-up starts
 * a load, finds the iframe it put into the page, and returns a sender that plays the part of the
 * frame's script. The tests then see which messages reach the event callbacks and how they change
 * the frame's visibility and the answer of hide.
 */
import { TestBed } from '@angular/core/testing';
import { developmentConfig } from '../../../environments/development-values';
import { APP_CONFIG } from '../../config/app-config';
import type { NewsWidgetSettings } from '../news-widget';
import { FramedNewsWidget } from './framed-news-widget';

const SETTINGS = {
  productId: 'devNewsWidget',
  triggerId: 'button-open-news',
  userId: 'staging',
  right: 26,
  top: 14,
  language: 'EN',
  delayMs: 0,
} satisfies NewsWidgetSettings;

function setUp() {
  TestBed.configureTestingModule({
    providers: [{ provide: APP_CONFIG, useValue: developmentConfig(false) }, FramedNewsWidget],
  });
  const events = { loaded: vi.fn(), opened: vi.fn(), closed: vi.fn(), linkTapped: vi.fn() };
  const widget = TestBed.inject(FramedNewsWidget);
  // The load is not awaited, since the tests send the frame's messages themselves; the catch keeps
  // a failed load from surfacing as an unhandled rejection. The query below therefore relies on
  // load adding the iframe before it first waits.
  void widget.load(SETTINGS, events).catch(() => undefined);
  const frame = document.querySelector<HTMLIFrameElement>('iframe[data-news-frame]');
  // An event built by hand lets a test choose the source, which a real postMessage would set
  // itself.
  const from = (source: unknown, data: unknown) =>
    window.dispatchEvent(new MessageEvent('message', { data, source: source as Window }));
  return { widget, events, frame, from };
}

describe('FramedNewsWidget', () => {
  // A frame left in the page would be the first match for the next set-up's query, and its
  // messages would then come from the wrong window.
  afterEach(() => document.querySelectorAll('iframe').forEach((frame) => frame.remove()));

  it('puts the script into a sandbox without the app origin, hidden until the panel opens', () => {
    const { frame } = setUp();
    expect(frame?.getAttribute('sandbox')).toBe(
      'allow-scripts allow-popups allow-popups-to-escape-sandbox',
    );
    // Without this permission the framed script runs in an opaque origin and cannot reach the
    // app's page or storage.
    expect(frame?.getAttribute('sandbox')).not.toContain('allow-same-origin');
    expect(frame?.srcdoc).toContain('assets/news/news-frame.js');
    expect(frame?.style.visibility).toBe('hidden');
  });

  it('hears only its own frame, and only messages of the known shapes', () => {
    const { events, frame, from } = setUp();
    // The first message has a valid shape but comes from the wrong window; the next two come from
    // the frame but carry a numeric url and a bare string.
    from(window, { type: 'link', url: 'https://elsewhere.example/' });
    from(frame?.contentWindow, { type: 'link', url: 42 });
    from(frame?.contentWindow, 'opened');
    expect(events.linkTapped).not.toHaveBeenCalled();
    expect(events.opened).not.toHaveBeenCalled();

    from(frame?.contentWindow, { type: 'opened' });
    from(frame?.contentWindow, { type: 'link', url: 'https://news.example/1' });
    expect(events.opened).toHaveBeenCalledOnce();
    // An empty inline value means the hiding style was taken off, so the frame shows by the page's
    // own styles.
    expect(frame?.style.visibility).toBe('');
    expect(events.linkTapped).toHaveBeenCalledExactlyOnceWith('https://news.example/1');
  });

  it('closes the panel only once the widget has loaded', () => {
    const { widget, frame, from } = setUp();
    // The load has been started but no 'loaded' message has come yet, so hide must report that it
    // closed nothing.
    expect(widget.hide()).toBe(false);
    from(frame?.contentWindow, { type: 'loaded' });
    expect(widget.hide()).toBe(true);
  });
});
