import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  type OnDestroy,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import type { ViewDidEnter } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { OptionsOnFocus } from '../../core/ui/options-on-focus';
import dayjs from 'dayjs';
import { addIcons } from 'ionicons';
import { ellipsisHorizontal, scanOutline, trashOutline } from 'ionicons/icons';
import { Subscription, firstValueFrom, timer } from 'rxjs';
import { APP_CONFIG } from '../../config/app-config';
import { injectShowBackLabel } from '../../core/ui/back-label';
import { AlertHelper } from '../../core/alerts/alert-helper';
import { Log } from '../../core/log/log';
import { OneAtATime } from '../../core/ui/one-at-a-time';
import { clamp } from '../../core/text/outside-text';
import { KeyValueStore } from '../../platform/key-value-store';
import {
  MapView,
  isMapType,
  type CameraPadding,
  type LiveMap,
  type MapType,
} from '../../platform/map-view';
import { GeocodingService } from '../../services/geocoding/geocoding-service';
import { TraccarService } from '../../services/traccar/traccar-service';
import type { TripDay } from '../../services/trip-detail/trip-day';
import { TripDetailService } from '../../services/trip-detail/trip-detail-service';
import { UnitUtil } from '../../services/unit-util';
import { MapDialogs } from '../map/map-dialogs';
import { ANIMATION_DURATION, DayMapLayer } from './day-map-layer';
import { DOCKED_HEIGHT, DayDrawer, type DrawerState } from './day-drawer';
import {
  removeSegment,
  segmentBadge,
  segmentRoute,
  segmentRouteText,
  segmentsOf,
  type Segment,
} from './segments';

/**
 * `setMapType` writes under this key and `createMap` reads it back; a new name would drop the
 * choice users have already stored.
 */
const MAP_TYPE_KEY = 'mapType';
/** The open drawer takes this share of the window's height. */
const DRAWER_SHARE = 0.3;
/** Addresses longer than this end in an ellipsis (the row clamps them to its width as well). */
const ADDRESS_LIMIT = 160;
/** The zoom-to-fit button hides this long after its animation, once the move's own end passed. */
const FIT_SETTLE_MS = 100;
/** Room around a fitted route, for the buttons above the map. */
const FIT_MARGIN = 48;

/** One day's route on a map, its trips in a drawer, and deleting a trip or the whole day. */
@Component({
  selector: 'app-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonItem,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    TranslatePipe,
    DayDrawer,
    OptionsOnFocus,
  ],
  providers: [MapDialogs],
  templateUrl: './detail.page.html',
  styleUrl: './detail.page.scss',
})
export class DetailPage implements ViewDidEnter, OnDestroy {
  private readonly config = inject(APP_CONFIG);
  private readonly details = inject(TripDetailService);
  private readonly traccar = inject(TraccarService);
  private readonly geocoding = inject(GeocodingService);
  private readonly units = inject(UnitUtil);
  private readonly mapView = inject(MapView);
  private readonly store = inject(KeyValueStore);
  private readonly dialogs = inject(MapDialogs);
  private readonly alerts = inject(AlertHelper);
  private readonly loadings = inject(LoadingController);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);
  private readonly log = inject(Log);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly mapArea = viewChild<ElementRef<HTMLElement>>('mapArea');
  private readonly routeRows = viewChildren('sliding', { read: ElementRef });
  private readonly injector = inject(Injector);

  private readonly isIos = inject(Platform).is('ios');
  protected readonly showBackLabel = injectShowBackLabel();
  /** The iOS app keeps its map-type button on the left, as its map screen does. */
  protected readonly iosPlacement = this.isIos && !this.config.webPlatform;
  /** The day handed over by the trip list; none after a reload on this screen. */
  protected readonly day: TripDay | undefined = usableDay(this.details.get());
  protected readonly segments = signal<Segment[]>([]);
  protected readonly endAddress = signal('');
  protected readonly endTimeString = signal('');
  protected readonly finishInitial = signal('');
  protected readonly drawerState = signal<DrawerState>('docked');
  protected readonly topHeight = signal(0);
  /** What the drawer covers of the map's foot: its handle bar, or the open drawer. */
  protected readonly drawerSpace = computed(() =>
    this.drawerState() === 'docked' ? DOCKED_HEIGHT : this.topHeight(),
  );
  protected readonly wasMoved = signal(false);
  protected readonly mapReady = signal(false);
  protected readonly mapType = signal<MapType>('MAP_TYPE_NORMAL');
  protected readonly badge = segmentBadge;

  private live: LiveMap | undefined;
  private layer: DayMapLayer | undefined;
  private mapListeners = new Subscription();
  private started = false;
  private destroyed = false;
  /** Bumped by each `loadData`: addresses of an earlier drawing are dropped. */
  private drawing = 0;
  private overlay: HTMLIonLoadingElement | undefined;
  private readonly deletion = new OneAtATime();

  constructor() {
    addIcons({ ellipsisHorizontal, scanOutline, trashOutline });
    this.sizeDrawer();
    // Adding and removing need the same function object; a second arrow function in the destroy
    // hook would leave the listener on the window.
    const onResize = (): void => this.sizeDrawer();
    window.addEventListener('resize', onResize);
    inject(DestroyRef).onDestroy(() => window.removeEventListener('resize', onResize));
    // `replaceUrl` keeps this empty page out of the history, so going back does not land on it
    // again. Until the navigation takes effect, `ionViewDidEnter` also returns early without a
    // day.
    if (!this.day) {
      this.log.info('detail: no day handed over, back to the trip list');
      void this.nav.navigateRoot('/trips', { replaceUrl: true });
    }
  }

  /**
   * Ionic calls this after the page transition, and again whenever the page becomes the active
   * one. `started` is set before the first wait, so a second entry cannot create a second map.
   */
  ionViewDidEnter(): void {
    if (this.started || !this.day) {
      return;
    }
    this.started = true;
    void this.createMap(this.day);
  }

  ngOnDestroy(): void {
    // Set first, because pending promises are not cancelled: `createMap` and `lookUp` check it
    // when they resume. The layer is cleared while the map it draws on still exists.
    this.destroyed = true;
    this.mapListeners.unsubscribe();
    this.layer?.clear();
    this.live?.destroy();
    this.live = undefined;
    this.layer = undefined;
    void this.overlay?.dismiss();
  }

  protected address(text: string): string {
    return clamp(text, ADDRESS_LIMIT);
  }

  protected routeText(segment: Segment): string {
    return segmentRouteText(segment, this.units);
  }

  protected setMapType(): void {
    // A choice goes to the signal, to the map on screen and to the store, from which the next
    // visit takes it. The write is not awaited, so the map changes at once.
    void this.dialogs.chooseMapType(this.mapType(), (type) => {
      this.mapType.set(type);
      this.live?.setMapType(type);
      void this.store.set(MAP_TYPE_KEY, type);
    });
  }

  protected switchDrawerState(): void {
    // Goes through `onDrawerState`, so that docking by this way removes the highlight too.
    this.onDrawerState(this.drawerState() === 'docked' ? 'top' : 'docked');
  }

  /** The drawer moved, by a tap on its handle or a drag. */
  protected onDrawerState(state: DrawerState): void {
    const changed = state !== this.drawerState();
    this.drawerState.set(state);
    if (state === 'docked') {
      this.layer?.removeHighlight();
    }
    if (changed) {
      // The route goes into the part of the map that the drawer leaves free.
      this.zoomToFit();
    }
  }

  /** To the segment's start, or to the day's finish without a segment. */
  protected selectSegmentStart(segment?: Segment): void {
    // With neither a segment nor any trips there is no target: the highlight goes and the camera
    // stays where it is.
    const last = this.segments().at(-1);
    this.layer?.removeHighlight();
    const target = segment
      ? { lat: segment.startLat, lng: segment.startLon }
      : last && { lat: last.endLat, lng: last.endLon };
    if (target) {
      this.layer?.moveTo(target);
    }
  }

  protected selectSegmentRoute(segment: Segment): void {
    const points = segmentRoute(this.day?.waypoints ?? [], segment);
    // Without waypoints between the segment's position ids there is no line to highlight, so the
    // map moves to the start instead.
    if (points.length === 0) {
      this.selectSegmentStart(segment);
      return;
    }
    this.layer?.highlight(points, this.fitPadding());
  }

  protected zoomToFit(): void {
    this.layer?.fitRoute(this.fitPadding());
    // The fit is itself a camera move whose end sets `wasMoved` to true. Clearing the flag before
    // that end would be undone by it, so the timer waits for the animation plus `FIT_SETTLE_MS`.
    this.mapListeners.add(
      timer(ANIMATION_DURATION + FIT_SETTLE_MS).subscribe(() => this.wasMoved.set(false)),
    );
  }

  /** The swiped row closes again whatever the answer; the question stands on its own. */
  protected onDeleteTap(sliding: IonItemSliding, segment: Segment, index: number): void {
    void sliding.close();
    void this.deleteSegment(segment, index);
  }

  /** Deletes a segment of the day shown at the tap; a tap while a deletion is under way does nothing. */
  protected deleteSegment(segment: Segment, index: number): Promise<void> {
    return this.deletion.run(() => this.removeSegmentOf(segment, index));
  }

  private async removeSegmentOf(segment: Segment, index: number): Promise<void> {
    const day = this.day;
    const segments = this.segments();
    if (!day) {
      return;
    }
    if (segments.length === 1) {
      await this.removeDay();
      return;
    }
    if (!(await this.deleteSpan(day, segment.startTime, segment.endTime))) {
      return;
    }
    removeSegment(day, segment, index);
    this.details.calcStats(day);
    this.details.calcPolyline(day);
    this.layer?.clear();
    this.loadData(day);
    await this.hideOverlay();
    this.focusRouteRow(index);
  }

  /** The deleted row took the keyboard focus with it: the trip that followed gets it. */
  private focusRouteRow(index: number): void {
    afterNextRender(
      () => {
        const document = this.host.nativeElement.ownerDocument;
        if (document.activeElement !== document.body) {
          return;
        }
        const rows = this.routeRows();
        const row = rows[Math.min(index, rows.length - 1)]?.nativeElement as
          HTMLElement | undefined;
        row
          ?.querySelector('ion-item')
          ?.shadowRoot?.querySelector<HTMLElement>('.item-native')
          ?.focus();
      },
      { injector: this.injector },
    );
  }

  /** Deletes the day shown at the tap; a tap while a deletion is under way does nothing. */
  protected deleteDay(): Promise<void> {
    return this.deletion.run(() => this.removeDay());
  }

  private async removeDay(): Promise<void> {
    const day = this.day;
    const segments = this.segments();
    const first = segments[0];
    const last = segments.at(-1);
    if (!day || !first || !last) {
      return;
    }
    if (!(await this.deleteSpan(day, first.startTime, last.endTime))) {
      return;
    }
    await this.hideOverlay();
    day.deleted = true;
    await this.nav.navigateBack('/trips');
  }

  private async createMap(day: TripDay): Promise<void> {
    // A store that cannot be read counts as having no choice, and an unknown stored value falls
    // back to the normal map as well, so neither keeps the map from opening.
    const stored = await this.store.get<string>(MAP_TYPE_KEY).catch(() => undefined);
    this.mapType.set(isMapType(stored) ? stored : 'MAP_TYPE_NORMAL');
    const element = this.mapArea()?.nativeElement;
    const points = day.waypoints ?? [];
    const center = points[0] ?? { lat: day.startLat, lng: day.startLon };
    // Tested after the wait for the store, during which the page may have been left.
    if (!element || this.destroyed) {
      return;
    }
    const live = await this.mapView.create(element, {
      center: { lat: center.lat, lng: center.lng },
      zoom: 14,
      fit: { points, padding: this.fitPadding(), maxZoom: 17 },
      mapType: this.mapType(),
      showCompass: true,
      showZoomButtons: this.config.webPlatform,
      controlsCorner: this.iosPlacement ? 'top-right' : 'top-left',
      backgroundColor: this.cssValue('--ion-color-primary') || undefined,
      apiKey: this.config.mapsApiKey,
    });
    // If the page went away while the map was being created, `ngOnDestroy` has already run and
    // found `live` undefined. This late map would then have no owner, so it is destroyed here.
    if (this.destroyed) {
      live.destroy();
      return;
    }
    this.live = live;
    // `loadData` draws through `this.layer?.`, which skips silently without a layer, so the layer
    // has to be assigned before that call.
    this.layer = new DayMapLayer(live, {
      trackColor: this.cssValue('--map-track-color') || '#1e88e5',
      highlightColor: this.cssValue('--ion-color-secondary') || '#b5560f',
      richSnippets: this.config.webPlatform,
      translate: (key) => String(this.translate.instant(key)),
    });
    this.mapListeners.add(live.cameraMoveEnds.subscribe(() => this.wasMoved.set(true)));
    this.mapReady.set(true);
    this.loadData(day);
  }

  private loadData(day: TripDay): void {
    // Each run takes its own number. If a trip is deleted while the addresses of run 1 are under
    // way, run 2 raises the counter and the answers still carrying 1 are dropped in `lookUp`.
    const drawing = ++this.drawing;
    const segments = segmentsOf(day);
    this.segments.set(segments);
    // The lookups run side by side and are not awaited: rows appear at once without an address and
    // fill in as the answers arrive.
    for (const segment of segments) {
      void this.lookUp(segment.startLat, segment.startLon, drawing, (text) => {
        segment.startAddress = text;
        // The segment was changed in place, and a signal given the same array would see no change.
        // The copy makes the drawer render the new address.
        this.segments.update((list) => [...list]);
      });
    }
    const last = segments.at(-1);
    // Emptied first, so that the finish of an earlier drawing does not stand beside the new end
    // time until its lookup answers.
    this.endAddress.set('');
    this.endTimeString.set(last ? dayjs(last.endTime).format('LT') : '');
    const initial = String(this.translate.instant('FINISH_INITIAL'));
    this.finishInitial.set(initial.toUpperCase());
    if (last) {
      void this.lookUp(last.endLat, last.endLon, drawing, (text) => this.endAddress.set(text));
    }
    this.layer?.draw(
      segments,
      day.waypoints ?? [],
      last && {
        at: { lat: last.endLat, lng: last.endLon },
        timeString: this.endTimeString(),
        initial,
      },
    );
  }

  /** An address for the drawer; a failed or empty lookup leaves the row without one. */
  private async lookUp(
    lat: number,
    lng: number,
    drawing: number,
    fill: (text: string) => void,
  ): Promise<void> {
    try {
      const text = this.geocoding.getAddressString(await this.geocoding.reverseGeocoding(lat, lng));
      if (drawing === this.drawing && !this.destroyed) {
        fill(text);
      }
    } catch (error) {
      this.log.error('reverseGeocoding failed', error);
    }
  }

  /**
   * Asks, then deletes the day's positions from `start` to `end` on the server behind the loading
   * overlay. True once deleted, with the overlay still up; false after "Cancel" or a failure.
   */
  private async deleteSpan(day: TripDay, start: string, end: string): Promise<boolean> {
    const asked = await this.alerts.confirmAsSubHeader('DELETE_TRIP', 'DELETE_TRIP_MSG', {
      start: dayjs(start).format('LT'),
      end: dayjs(end).format('LT'),
    });
    if (!asked) {
      return false;
    }
    await this.showOverlay();
    try {
      // `firstValueFrom` also rejects when the stream completes without a value, so such an end
      // counts as a failure too.
      await firstValueFrom(
        this.traccar.deletePositions(day.deviceId, new Date(start), new Date(end)),
      );
      return true;
    } catch (error) {
      await this.onCommandFailed(error);
      return false;
    }
  }

  private async onCommandFailed(error: unknown): Promise<void> {
    this.log.error('onCommandFailed', error);
    // The overlay goes before the message, which would otherwise wait for an answer with the
    // loading indicator still up.
    await this.hideOverlay();
    await this.alerts.acknowledge('ERROR', 'UNKNOWN_ERROR');
  }

  private async showOverlay(): Promise<void> {
    this.overlay = await this.loadings.create({});
    await this.overlay.present();
  }

  private async hideOverlay(): Promise<void> {
    // The field is emptied before the wait, so a second call, or `ngOnDestroy` in the meantime,
    // finds nothing left to dismiss.
    const overlay = this.overlay;
    this.overlay = undefined;
    await overlay?.dismiss();
  }

  private sizeDrawer(): void {
    // In whole pixels: a window 800 high gives 240. Runs at construction and on every resize.
    this.topHeight.set(Math.round(window.innerHeight * DRAWER_SHARE));
  }

  /** Keeps a fitted route clear of the buttons above and of the drawer below. */
  private fitPadding(): CameraPadding {
    const drawer = this.drawerSpace();
    return {
      top: FIT_MARGIN + 20,
      right: FIT_MARGIN,
      bottom: drawer + FIT_MARGIN,
      left: FIT_MARGIN,
    };
  }

  private cssValue(name: string): string {
    // An undefined custom property yields an empty string, not null, which is why the callers fall
    // back with `||` instead of `??`.
    return getComputedStyle(this.host.nativeElement).getPropertyValue(name).trim();
  }
}

/** A day that can be shown: handed over, still there and with its route loaded. */
function usableDay(day: TripDay | undefined): TripDay | undefined {
  // A day without trips is refused too, so the first `loadData` has at least one segment to work
  // with.
  return day && !day.deleted && day.fetched && (day.trips.length ?? 0) > 0 ? day : undefined;
}
