import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { developmentConfig } from '../../../environments/development-values';
import { APP_CONFIG } from '../../config/app-config';
import { LanguageService } from '../../core/i18n/language-service';
import {
  NewsWidget,
  type NewsWidgetEvents,
  type NewsWidgetSettings,
} from '../../platform/news-widget';
import { SystemBrowser } from '../../platform/system-browser';
import type { Profile } from '../../services/profile';
import { NewsService } from './news-service';

/** A widget that keeps what it was handed; `canHide` says whether it lets the app close it. */
class FakeNewsWidget extends NewsWidget {
  settings: NewsWidgetSettings | null = null;
  events: NewsWidgetEvents | null = null;
  hidden = 0;
  canHide = true;

  load(settings: NewsWidgetSettings, events: NewsWidgetEvents): Promise<void> {
    this.settings = settings;
    this.events = events;
    return Promise.resolve();
  }

  hide(): boolean {
    this.hidden++;
    return this.canHide;
  }
}

const PROFILE = {
  email: 'ana@example.com',
  email_verified: true,
  traccarPassword: 'pw',
  user_id: 'auth|ana',
  given_name: 'Ana',
  family_name: 'Berg',
} satisfies Profile;

function setUp(production = false) {
  const widget = new FakeNewsWidget();
  const opened: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: { ...developmentConfig(false), production } },
      { provide: NewsWidget, useValue: widget },
      { provide: LanguageService, useValue: { language: signal('de') } },
      {
        provide: SystemBrowser,
        useValue: { open: (url: string) => Promise.resolve(void opened.push(url)) },
      },
    ],
  });
  const news = TestBed.inject(NewsService);
  news.start(PROFILE);
  return { news, widget, opened, events: () => widget.events as NewsWidgetEvents };
}

describe('NewsService', () => {
  test.each([
    [false, 'staging'],
    [true, 'auth|ana'],
  ])('configures the widget (production %s greets %s)', (production, userId) => {
    const { widget } = setUp(production);
    expect(widget.settings).toEqual({
      productId: 'devNewsWidget',
      triggerId: 'button-open-news',
      userId,
      firstName: 'Ana',
      lastName: 'Berg',
      right: 26,
      top: 14,
      language: 'DE',
      delayMs: 2000,
    } satisfies NewsWidgetSettings);
  });

  it('follows the widget: loaded, opened and closed; links go to the system browser', () => {
    const { news, events, opened } = setUp();
    expect(news.isNewsInitialised()).toBe(false);
    events().loaded();
    expect(news.isNewsInitialised()).toBe(true);

    events().opened();
    expect(news.isNewsOpen()).toBe(true);
    events().linkTapped('https://news.example.com/posts/1');
    expect(opened).toEqual(['https://news.example.com/posts/1']);
    events().closed();
    expect(news.isNewsOpen()).toBe(false);
  });

  test.each([
    ['a closed panel', false, true, false, 0],
    ['an open panel', true, true, true, 1],
    ['an open panel the widget cannot close', true, false, false, 1],
  ])('the back button on %s', (_name, open, canHide, handled, hides) => {
    const { news, widget, events } = setUp();
    widget.canHide = canHide;
    if (open) {
      events().opened();
    }
    expect(news.closePanel()).toBe(handled);
    expect(widget.hidden).toBe(hides);
  });
});
