/*
 * Renders the menu's list of destinations and carries out the taps. Which entries appear depends
 * on fixed configuration flags, on the tracker input and on values that may arrive later, such as
 * the insurance address. The current path comes in from the parent and decides which entry is
 * coloured. Every tap closes the menu first, then moves inside the app, opens the system browser
 * or, for news, leaves the rest to the widget.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { APP_CONFIG } from '../../config/app-config';
import { LanguageService } from '../../core/i18n/language-service';
import { Log } from '../../core/log/log';
import { SystemBrowser } from '../../platform/system-browser';
import { InsuranceLink } from '../../start/follow-ups/insurance-link';
import { NEWS_TRIGGER_ID, NewsService } from '../../start/follow-ups/news-service';
import { helpAddress, isMapHighlighted, isTripsHighlighted } from './navigation-rules';
import { closeMenu } from './close-menu';

/** The menu's entries below the trackers: map, trips, news, insurance, help. */
@Component({
  selector: 'app-menu-navigation',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonIcon, IonLabel, TranslatePipe],
  template: `
    <ion-list lines="none" data-testid="menu-navigation">
      @if (webPlatform) {
        @let mapColour = mapHighlighted() ? 'secondary' : undefined;
        <ion-item button detail="false" (click)="openRoot('/')" data-testid="menu-map">
          <ion-icon slot="start" name="map-outline" [color]="mapColour" aria-hidden="true" />
          <ion-label [color]="mapColour">{{ 'MAP' | translate }}</ion-label>
        </ion-item>
      }
      @if (trackerSelected()) {
        @let tripsColour = tripsHighlighted() ? 'secondary' : undefined;
        <ion-item button detail="false" (click)="openRoot('/trips')" data-testid="menu-trips">
          <ion-icon slot="start" name="list-outline" [color]="tripsColour" aria-hidden="true" />
          <ion-label [color]="tripsColour">{{ 'TRIPS' | translate }}</ion-label>
        </ion-item>
      }
      @if (enableNews) {
        <!-- The widget opens its panel from a tap on this element, found by its id. -->
        <ion-item
          [id]="newsTriggerId"
          [button]="newsInitialised()"
          [class.news-pending]="!newsInitialised()"
          detail="false"
          (click)="closeMenu()"
          data-testid="menu-news"
        >
          @if (newsInitialised()) {
            <ion-icon slot="start" name="newspaper-outline" aria-hidden="true" />
            <ion-label>{{ 'NEWS' | translate }}</ion-label>
          }
        </ion-item>
      }
      @if (insuranceUrl(); as url) {
        <ion-item button detail="false" (click)="openOutside(url)" data-testid="menu-insurance">
          <ion-icon slot="start" name="shield-checkmark-outline" aria-hidden="true" />
          <ion-label>{{ 'INSURANCE' | translate }}</ion-label>
        </ion-item>
      }
      @if (enableHelp) {
        <ion-item button detail="false" (click)="openHelp()" data-testid="menu-help">
          <ion-icon slot="start" name="help-circle-outline" aria-hidden="true" />
          <ion-label>{{ 'HELP' | translate }}</ion-label>
        </ion-item>
      }
    </ion-list>
  `,
  styles: `
    .news-pending {
      display: none;
    }
  `,
})
export class MenuNavigation {
  private readonly config = inject(APP_CONFIG);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly browser = inject(SystemBrowser);
  private readonly language = inject(LanguageService);
  private readonly log = inject(Log);
  private readonly news = inject(NewsService);

  /** The current path, without query. */
  readonly path = input.required<string>();
  /**
   * False until the parent says otherwise, which keeps the trips entry out of the list.
   */
  readonly trackerSelected = input(false);

  /**
   * Field initialisers run from top to bottom, so the injected configuration and news service
   * above must stay ahead of the fields that read them.
   */
  protected readonly webPlatform = this.config.webPlatform;
  protected readonly enableNews = this.config.enableNews;
  protected readonly enableHelp = this.config.enableHelp;
  /**
   * The widget finds its trigger by this id, so the element stays in the page even before the news
   * are ready; it is then only hidden by a style and has no content.
   */
  protected readonly newsTriggerId = NEWS_TRIGGER_ID;
  protected readonly newsInitialised = this.news.isNewsInitialised;
  /**
   * Called in the template, where an empty result hides the entry and any other is passed on to
   * the tap as the address to open.
   */
  protected readonly insuranceUrl = inject(InsuranceLink).url;

  /**
   * Reads the path input while the template is drawn, so the colour changes with the path without
   * a subscription. The same holds for the trips entry.
   */
  protected mapHighlighted(): boolean {
    return isMapHighlighted(this.path());
  }

  protected tripsHighlighted(): boolean {
    return isTripsHighlighted(this.path());
  }

  protected closeMenu(): void {
    // The bare name is the imported function, not this method, so nothing calls itself. The
    // promise is dropped, and callers go on while the menu slides out.
    void closeMenu(this.menu);
  }

  protected openRoot(path: string): void {
    this.closeMenu();
    // Makes the target the root of the navigation instead of stacking it on the current screen,
    // unlike a forward navigation.
    void this.nav.navigateRoot(path);
  }

  protected openOutside(url: string): void {
    this.closeMenu();
    // Nobody waits for the browser to open, so the rejection has to be caught here; otherwise it
    // would surface as an unhandled one.
    this.browser.open(url).catch((error: unknown) => this.log.error('open address', error));
  }

  protected openHelp(): void {
    // The address is worked out at the tap, not when the menu is built, so it uses the language
    // chosen by then. Going through openOutside also closes the menu and logs a failure.
    this.openOutside(helpAddress(this.language.language(), this.config));
  }
}
