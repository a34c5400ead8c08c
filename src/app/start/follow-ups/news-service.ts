import { Injectable, inject, signal } from '@angular/core';
import { APP_CONFIG } from '../../config/app-config';
import { LanguageService } from '../../core/i18n/language-service';
import { Log } from '../../core/log/log';
import { NewsWidget, type NewsWidgetSettings } from '../../platform/news-widget';
import { SystemBrowser } from '../../platform/system-browser';
import type { Profile } from '../../services/profile';

/** Id of the menu's news entry, which the widget opens its panel from. */
export const NEWS_TRIGGER_ID = 'button-open-news';
const PANEL_OFFSET = { right: 26, top: 14 };
const START_DELAY_MS = 2000;

/** The news widget for the signed-in user: whether it has loaded and whether its panel is open. */
@Injectable({ providedIn: 'root' })
export class NewsService {
  private readonly config = inject(APP_CONFIG);
  private readonly widget = inject(NewsWidget);
  private readonly language = inject(LanguageService);
  private readonly browser = inject(SystemBrowser);
  private readonly log = inject(Log);
  private readonly loaded = signal(false);
  private readonly open = signal(false);

  /** The widget has loaded its posts: the menu shows the news entry's icon and label. */
  readonly isNewsInitialised = this.loaded.asReadonly();
  readonly isNewsOpen = this.open.asReadonly();

  /** Configures the widget for this Profile and loads it. */
  start(profile: Profile): void {
    this.widget
      .load(this.settings(profile), {
        loaded: () => this.loaded.set(true),
        opened: () => this.open.set(true),
        closed: () => this.open.set(false),
        linkTapped: (url) => {
          this.browser.open(url).catch((error: unknown) => this.log.error('open news link', error));
        },
      })
      .catch((error: unknown) => this.log.error('news widget', error));
  }

  /** Closes the panel if it is open; true when it did. */
  closePanel(): boolean {
    return this.open() && this.widget.hide();
  }

  private settings(profile: Profile): NewsWidgetSettings {
    return {
      productId: this.config.beamerId,
      triggerId: NEWS_TRIGGER_ID,
      // Every build but production appears to the news service as one test user.
      userId: this.config.production ? (profile.user_id ?? '') : 'staging',
      firstName: profile.given_name,
      lastName: profile.family_name,
      ...PANEL_OFFSET,
      language: this.language.language().toUpperCase(),
      delayMs: START_DELAY_MS,
    };
  }
}
