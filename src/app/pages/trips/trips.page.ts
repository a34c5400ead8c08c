/*
 * Shows the selected tracker's days as cards and ties the screen's life to a `TripList` of its
 * own. Each visit subscribes to the selected tracker: the first value enters the list, later ones
 * start it anew, and leaving ends both the subscription and the list's requests. Older days are
 * asked for in two ways, by the infinite scroll and by a check after rendering that fills a screen
 * too short to scroll. A card's picture waits for the day's route and for the card's measured
 * width, which arrive independently.
 */
import { DecimalPipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  afterRenderEffect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import type { InfiniteScrollCustomEvent, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { downloadOutline, expandOutline, shareSocialOutline } from 'ionicons/icons';
import { Subscription, map, switchMap } from 'rxjs';
import { APP_CONFIG } from '../../config/app-config';
import { injectShowBackLabel } from '../../core/ui/back-label';
import { Log } from '../../core/log/log';
import {
  cardPictureAddress,
  pictureMapType,
  type PictureMapType,
} from '../../core/static-map/static-map-address';
import { FileHandOver } from '../../platform/file-hand-over';
import { KeyValueStore } from '../../platform/key-value-store';
import { TrackerService } from '../../services/tracker/tracker-service';
import type { TripDay } from '../../services/trip-detail/trip-day';
import { TripDetailService } from '../../services/trip-detail/trip-detail-service';
import { TripSharing } from '../../services/trip-share/trip-sharing';
import { UnitUtil } from '../../services/unit-util';
import { RenderedWidth } from '../../core/ui/rendered-width';
import { TripList } from './trip-list';

/** The map screen's stored map type, which the pictures follow. */
const MAP_TYPE_KEY = 'mapType';
/** Cards grow no wider than this (CSS pixels). */
export const MAX_CARD_WIDTH = 500;

/** The selected tracker's trips, one card per day, newest first, loaded further as one scrolls. */
@Component({
  selector: 'app-trips',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonIcon,
    IonSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    DecimalPipe,
    TranslatePipe,
    RenderedWidth,
  ],
  providers: [TripList],
  templateUrl: './trips.page.html',
  styleUrl: './trips.page.scss',
})
export class TripsPage implements ViewWillEnter, ViewWillLeave {
  private readonly config = inject(APP_CONFIG);
  private readonly trackers = inject(TrackerService);
  private readonly details = inject(TripDetailService);
  private readonly nav = inject(NavController);
  private readonly log = inject(Log);
  /**
   * Comes from the component's own `providers`, so the days belong to this page instance. It has
   * to stand above the fields that read its signals, since fields are initialised in order.
   */
  private readonly list = inject(TripList);
  private readonly sharing = inject(TripSharing);
  protected readonly units = inject(UnitUtil);

  /** A download where files go to the browser's downloads, the phone's share sheet otherwise. */
  protected readonly shareIcon = inject(FileHandOver).downloads
    ? 'download-outline'
    : 'share-social-outline';
  protected readonly showBackLabel = injectShowBackLabel();
  protected readonly days = this.list.days;
  protected readonly loading = this.list.loading;
  protected readonly showEmpty = this.list.showEmpty;
  protected readonly allLoaded = this.list.allLoaded;
  protected readonly failed = this.list.failed;
  protected readonly name = signal('');
  /**
   * This value holds until the stored map type has been read, and stays if reading it fails.
   */
  protected readonly mapType = signal<PictureMapType>('roadmap');
  /** Each card's rendered width, once measured. */
  protected readonly widths = signal(new Map<TripDay, number>());
  /** Picture addresses the image service did not answer with a picture. */
  protected readonly failedPictures = signal<ReadonlySet<string>>(new Set());

  /**
   * Everything subscribed to for the current visit. A closed `Subscription` at once unsubscribes
   * whatever is added to it, so each entry makes a new one.
   */
  private visit = new Subscription();
  private readonly content = viewChild(IonContent);

  constructor() {
    addIcons({ downloadOutline, expandOutline, shareSocialOutline });
    inject(KeyValueStore)
      .get<string>(MAP_TYPE_KEY)
      .then((stored) => this.mapType.set(pictureMapType(stored)))
      .catch((error: unknown) => this.log.error('get mapType', error));
    // The end-of-list loader wakes only on a scroll: a list too short to scroll loads on by itself.
    afterRenderEffect(() => {
      // Read just to be tracked: every new array runs the check again, even when only a route came
      // in. What `fillScreen` reads before its `await` is tracked too, so a cleared failure also
      // sets it off.
      this.days();
      void this.fillScreen();
    });
  }

  ionViewWillEnter(): void {
    this.visit.unsubscribe();
    this.visit = new Subscription();
    let first = true;
    const selected = this.trackers.getSelected();
    this.visit.add(
      selected.subscribe((tracker) => {
        // The first tracker of a visit may be the one already listed, so `enter` gets the chance
        // to keep its days. A later value is a change made while the screen is shown, and `start`
        // clears the list for it.
        if (first) {
          first = false;
          this.list.enter(tracker);
        } else {
          this.list.start(tracker);
        }
      }),
    );
    // `switchMap` drops a device request still out when the tracker changes, so a late answer
    // cannot put the former tracker's name back.
    this.visit.add(
      selected
        .pipe(
          switchMap((tracker) => tracker.getDevice()),
          map((device) => device.name),
        )
        .subscribe((name) => this.name.set(name)),
    );
  }

  ionViewWillLeave(): void {
    // While the screen is away, a newly selected tracker starts no loading here; the next entry
    // compares it with the listed one. `leave` notes whether a window was out, so that it is asked
    // for again.
    this.visit.unsubscribe();
    this.list.leave();
  }

  /**
   * Asks for one window at most per call. The days it brings run the effect again, and so on until
   * the cards are taller than the screen, all trips are loaded or a request fails.
   */
  private async fillScreen(): Promise<void> {
    const content = this.content();
    if (!content || this.allLoaded() || this.failed()) {
      return;
    }
    try {
      // An element's `scrollHeight` is not less than its `clientHeight`, so short content shows as
      // equal: 600 px of cards on an 800 px screen measure 800 and 800, and more is loaded. With
      // 900 px of cards the scroll takes over.
      const scroller = await content.getScrollElement();
      // A hidden screen (the detail screen over it) measures nothing.
      if (scroller.clientHeight > 0 && scroller.scrollHeight <= scroller.clientHeight) {
        // There is no loader to hand back here, hence the empty callback. If a window is already
        // out, this sends no further request.
        this.list.more(() => undefined);
      }
    } catch (error) {
      this.log.error('trip list height', error);
    }
  }

  protected retry(): void {
    this.list.retry();
  }

  protected doInfinite(event: InfiniteScrollCustomEvent): void {
    // The scroll loader stays busy until the list calls this back, which it does when older trips
    // come in, when all are loaded, after a failure or when it starts anew.
    this.list.more(() => void event.target.complete());
  }

  protected goToDetail(day: TripDay): void {
    // A day whose route request failed stays unfetched, so its card does not open until a later
    // entry has loaded the route.
    if (!day.fetched) {
      return;
    }
    // Hands over the list's own object, and does so before navigating. The list's next `enter`
    // expects that the detail screen may have changed it.
    this.details.set(day);
    this.nav.navigateForward('/detail').catch((error: unknown) => this.log.error('nav', error));
  }

  protected share(event: Event, day: TripDay): void {
    this.sharing
      .openShareSheet(event, day, this.mapType())
      .catch((error: unknown) => this.log.error('share sheet', error));
  }

  protected measured(day: TripDay, width: number): void {
    // Copies the map because a signal does not notify when it is set to the same object. A card of
    // 640 px is stored as 500, one of 360 px as 360.
    this.widths.update((widths) => new Map(widths).set(day, Math.min(width, MAX_CARD_WIDTH)));
  }

  /** The card's map picture; nothing until the route is in and the card has been measured. */
  protected picture(day: TripDay): string | undefined {
    // `day.fetched` is a plain field that notifies nobody; the list publishes a new `days` array
    // after setting it. The width is a signal, so a measurement that comes later is noticed by
    // itself.
    const width = this.widths().get(day);
    if (!day.fetched || width === undefined) {
      return undefined;
    }
    return cardPictureAddress(this.config, this.mapType(), width, day);
  }

  protected pictureFailed(address: string): void {
    // Logs the length of the address, not the address itself.
    this.log.error('trip picture not loaded', address.length);
    // The failure is kept by address and not by day, so a card whose address changes, for instance
    // with the map type, gets another try.
    this.failedPictures.update((failed) => new Set(failed).add(address));
  }

  /**
   * Passes the distance as metres, the unit the list's 500 m limit is also given in.
   */
  protected distance(day: TripDay): number {
    return this.units.convertValue(day.distance, 'distance', 'm');
  }

  protected averageSpeed(day: TripDay): number {
    return this.units.convertValue(day.averageSpeed, 'velocity', 'km/h');
  }

  protected maxSpeed(day: TripDay): number {
    // Passed as knots, while the average speed goes in as km/h. The units must not be made alike:
    // 10 kn are 18.52 km/h, so the shown top speed would be off by that factor.
    return this.units.convertValue(day.maxSpeed, 'velocity', 'kn');
  }
}
