/*
 * Shows the live map and turns the selected tracker's streams into signals for the template.
 * Entering the screen without a map waits for a first position; loadMap then builds the map
 * through the map owner, and onMapReady attaches its listeners. When the last tracker goes,
 * destroyMap resets everything and, if the screen is still open, the wait starts again. Listeners
 * live in two groups, one ending when the screen is left and one when the map is destroyed.
 * Watchers started in the constructor run until the page is destroyed and handle speed, low
 * battery, the end of the setup and the silent-mode hint.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  type OnDestroy,
  computed,
  Injector,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { NavigationStart, Router, RouterLink } from '@angular/router';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import {
  BehaviorSubject,
  EMPTY,
  Subscription,
  distinctUntilChanged,
  filter,
  firstValueFrom,
  interval,
  map,
  pairwise,
  switchMap,
  take,
} from 'rxjs';
import { APP_CONFIG } from '../../config/app-config';
import { distinctJson } from '../../core/channels/distinct-json';
import { Log } from '../../core/log/log';
import { SILENT_MODE_KEY } from '../../core/silent-mode-key';
import { MapOwner } from '../../map/map-owner';
import { MIN_SPEED } from '../../map/tracker-pin';
import { KeyValueStore } from '../../platform/key-value-store';
import { LanguageService } from '../../core/i18n/language-service';
import { isMapType, type LatLng, type MapType } from '../../platform/map-view';
import { NORMAL_RINGER_MODE, RingerMode } from '../../platform/ringer-mode';
import { SettingsOpener } from '../../platform/settings-opener';
import { SystemBrowser } from '../../platform/system-browser';
import type { Position } from '../../services/traccar/records/position';
import { TraccarService } from '../../services/traccar/traccar-service';
import { describeTracker, trackerStateWords } from '../../services/tracker/tracker-state-words';
import { TrackerService } from '../../services/tracker/tracker-service';
import { screenState } from './screen-state';
import { UnconfirmedCommand } from '../../services/traccar/unconfirmed-command';
import { UnitUtil } from '../../services/unit-util';
import { AlarmButton } from './alarm-button';
import { BatteryChip } from './battery-chip';
import { armedAfterSetup, batteryEmpty, isSpeedShown, mapChannels } from './map-channels';
import { MapDialogs, type SilentModeAnswer } from './map-dialogs';
import { MapLiveState } from './map-live-state';
import { SpeedChip } from './speed-chip';
import { FirstScreen } from '../../start/first-screen';
import { outsideText } from '../../core/text/outside-text';

export const STD_ZOOM = 16;
/**
 * Shared by chooseMapType, which writes the type, and loadMap, which reads it back for each new
 * map.
 */
export const MAP_TYPE_KEY = 'mapType';
const WIDE_SCREEN = '(min-width: 992px)';
const MY_LOCATION_CAMERA_MS = 1000;

/** The home screen: every tracker on the live map and the controls for the selected one. */
@Component({
  selector: 'app-map',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonSpinner,
    RouterLink,
    TranslatePipe,
    AlarmButton,
    BatteryChip,
    SpeedChip,
    MapLiveState,
  ],
  providers: [MapOwner, MapDialogs],
  templateUrl: './map.page.html',
  styleUrl: './map.page.scss',
})
export class MapPage implements ViewDidEnter, ViewWillLeave, OnDestroy {
  private readonly config = inject(APP_CONFIG);
  private readonly trackers = inject(TrackerService);
  private readonly traccar = inject(TraccarService);
  private readonly injector = inject(Injector);
  private readonly firstScreen = inject(FirstScreen);
  private readonly units = inject(UnitUtil);
  private readonly owner = inject(MapOwner);
  private readonly store = inject(KeyValueStore);
  private readonly language = inject(LanguageService);
  private readonly dialogs = inject(MapDialogs);
  private readonly browser = inject(SystemBrowser);
  private readonly ringer = inject(RingerMode);
  private readonly settings = inject(SettingsOpener);
  private readonly platform = inject(Platform);
  private readonly router = inject(Router);
  private readonly translate = inject(TranslateService);
  private readonly log = inject(Log);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly mapArea = viewChild<ElementRef<HTMLElement>>('mapArea');

  /**
   * Must stay below the injected services and above the toSignal fields: class fields initialise
   * in order, and both sides use each other at once. The functions are wrapped in arrows so that
   * the services keep their own `this`.
   */
  private readonly channels = mapChannels({
    noTracker: this.trackers.getNoDevicesYetUpdate(),
    noSocket: this.traccar.getNoSocketUpdate(),
    selected: this.trackers.getSelected(),
    isBike: (device) => this.trackers.isBike(device),
    estimateBattery: (position) => this.trackers.estimateBattery(position),
    batteryIcon: (position) => this.trackers.generateBatteryIconPath(position),
    speed: (knots) => this.units.convertValue(knots, 'velocity', 'kn'),
  });
  /**
   * Starts as false, so no hint can appear before ionViewDidEnter has read the stored choice.
   */
  private readonly showSilentModeAlert = new BehaviorSubject<boolean>(false);

  protected readonly isIos = this.platform.is('ios');
  protected readonly webPlatform = this.config.webPlatform;
  /**
   * The iOS placement of the floating controls is the phone app's. The hosted page keeps the
   * placement of every other browser even on an iPhone, where both would put two controls on the
   * same corner.
   */
  protected readonly iosPlacement = this.isIos && !this.webPlatform;
  /**
   * True from a viewport width of 992px on: 991px gives false, 992px gives true.
   */
  protected readonly wide = signal(false);

  protected readonly noTracker = toSignal(this.channels.noTracker, { initialValue: false });
  protected readonly noSocket = toSignal(this.channels.noSocket, { initialValue: false });
  private readonly listFailed = toSignal(this.trackers.getListFailedUpdate(), {
    initialValue: false,
  });
  /**
   * The initial values here and below hold until the first device record arrives, because toSignal
   * needs a value before the stream has one.
   */
  protected readonly name = toSignal(this.channels.selectedName, { initialValue: '' });
  protected readonly online = toSignal(this.channels.selectedOnline, { initialValue: false });
  protected readonly isBike = toSignal(this.channels.selectedIsBike, { initialValue: false });
  protected readonly disabled = toSignal(this.channels.selectedDisabled, { initialValue: false });
  protected readonly guarded = toSignal(this.channels.selectedGuarded, { initialValue: false });
  protected readonly guardUnconfirmed = toSignal(this.channels.selectedGuardUnconfirmed, {
    initialValue: false,
  });
  protected readonly alarm = toSignal(this.channels.selectedAlarm, { initialValue: false });
  protected readonly statusColor = toSignal(this.channels.selectedStatusColor, {
    initialValue: 'warning' as const,
  });
  /**
   * Undefined until a position carries a usable level, which BatteryChip accepts as "no reading
   * yet". Positions with a missing or 0 level are filtered out in mapChannels, so they leave the
   * last value standing.
   */
  protected readonly batteryLevel = toSignal(this.channels.selectedBatteryLevel);
  protected readonly batteryIcon = toSignal(this.channels.selectedBatteryIcon);
  protected readonly speed = toSignal(this.channels.selectedSpeed, { initialValue: 0 });
  /**
   * Undefined until the first tracker is selected; `state` and `controlsShown` both read that as
   * "nothing selected".
   */
  private readonly selectedId = toSignal(this.channels.selectedTracker.pipe(map((t) => t.id)));

  /**
   * True while no map has been started. loadMap clears it to keep a second load out, and
   * destroyMap sets it again so that the next load gets through.
   */
  protected readonly firstLoad = signal(true);
  protected readonly busy = signal(false);
  protected readonly showSpeed = signal(false);
  /**
   * Assumed granted until a location request fails. Every failure of getMyLocation clears it, not
   * just a refused permission, and the next success sets it again.
   */
  protected readonly locationPermission = signal(true);
  protected readonly infoWindowOpen = signal(false);
  protected readonly tooltipShown = signal(false);
  protected readonly mapType = signal<MapType>('MAP_TYPE_NORMAL');
  /** Changes whenever pins come or go, so the controls can wait for the selected one. */
  private readonly pinsVersion = signal(0);
  /**
   * Follows the app's pause and resume, whereas wasInBackground below records that this screen was
   * left while a map existed. The two are independent.
   */
  private isForeground = true;
  private wasInBackground = false;

  protected readonly state = computed(() =>
    screenState({
      noSocket: this.noSocket(),
      listFailed: this.listFailed(),
      selected: this.selectedId() !== undefined,
      noTracker: this.noTracker(),
    }),
  );
  /**
   * The controls wait until the selected tracker has a pin on the map. The pins are looked up
   * through a plain `has` call, so reading pinsVersion is what makes this run again when pins
   * change while the selected id stays the same.
   */
  protected readonly controlsShown = computed(() => {
    this.pinsVersion();
    const id = this.selectedId();
    return id !== undefined && (this.owner.markerLayer?.pins.has(id) ?? false);
  });
  protected readonly velocityUnit = computed(() => this.units.velocityDefault);

  private latestPosition: Position | undefined;
  /**
   * Replaced on every entry and closed on leaving. onMapReady also reads its `closed` flag to
   * learn whether the screen is still open.
   */
  private enterListeners = new Subscription();
  private mapListeners = new Subscription();

  /**
   * The watchers that call takeUntilDestroyed without an argument need Angular's injection
   * context, so they must be started here directly. watchBatteryEmpty runs later, after a promise,
   * and therefore passes destroyRef itself.
   */
  constructor() {
    this.watchScreenWidth();
    this.platform.pause.pipe(takeUntilDestroyed()).subscribe(() => (this.isForeground = false));
    this.platform.resume.pipe(takeUntilDestroyed()).subscribe(() => (this.isForeground = true));
    this.watchSpeed();
    void this.platform.ready().then(() => this.watchBatteryEmpty());
    this.watchSetupFinished();
    this.watchSilentMode();
  }

  ionViewDidEnter(): void {
    // Drops listeners left from an earlier entry, so that a repeated entry cannot refresh the
    // route twice. A new Subscription is needed because adding to a closed one ends the added
    // listener at once.
    this.enterListeners.unsubscribe();
    this.enterListeners = new Subscription();
    this.enterListeners.add(
      this.platform.resume.subscribe(() => {
        if (this.owner.exists) {
          this.owner.updateRoute('platform.resume');
        }
      }),
    );
    if (this.owner.exists) {
      // Refreshes the route only for a map that was already there when the screen was last left; a
      // map made since then needs no catching up here.
      if (this.wasInBackground) {
        this.owner.updateRoute('screen.enter');
      }
    } else {
      this.awaitInitialTracker();
    }
    void this.store.get<boolean>(SILENT_MODE_KEY).then((stored) => {
      // A value that was never stored counts as "show the hint"; only an explicit false, saved by
      // onSilentModeAnswer, turns it off.
      this.showSilentModeAlert.next(stored !== false);
    });
  }

  /** Makes the map at the selected tracker's first position once there are trackers. */
  private awaitInitialTracker(): void {
    this.enterListeners.add(
      this.channels.initialTracker.subscribe(([position]) => void this.loadMap(position)),
    );
  }

  ionViewWillLeave(): void {
    this.enterListeners.unsubscribe();
    // Remembered here because the next entry decides by it whether to refresh the route.
    this.wasInBackground = this.owner.exists;
  }

  ngOnDestroy(): void {
    this.enterListeners.unsubscribe();
    this.destroyMap();
  }

  /** Push handling loads after the first marker; by a press of the button it is there. */
  private async stopAlarmSound(): Promise<void> {
    // Imported on demand, so the class is not available for a field-level inject and is fetched
    // from the injector instead.
    const { PushService } = await import('../../services/push/push-service');
    await this.injector.get(PushService).stopAlarm();
  }

  protected setMapType(): void {
    void this.dialogs.chooseMapType(this.mapType(), (type) => this.chooseMapType(type));
  }

  /**
   * A press during a running command is ignored, since a second toggle could undo the first.
   * `busy` is released on an answer as well as on an error, so a failed command leaves the button
   * usable.
   */
  protected toggleAlarm(): void {
    if (this.busy()) {
      return;
    }
    this.tooltipShown.set(false);
    this.busy.set(true);
    if (this.alarm()) {
      void this.stopAlarmSound();
    }
    // take(1) fixes the tracker at the moment of the press. Without it, selecting another tracker
    // while the command runs would make switchMap drop that command and toggle the new tracker
    // too.
    this.channels.selectedTracker
      .pipe(
        take(1),
        switchMap((tracker) => tracker.toggleGuarded()),
      )
      .subscribe({
        next: () => this.busy.set(false),
        error: (error: unknown) => {
          this.log.error('toggleAlarm failed', error);
          this.busy.set(false);
          // Never silent: an owner must not believe a bike is guarded when it is not. The
          // button shows the server's state again, or that the state is not known.
          const message =
            error instanceof UnconfirmedCommand ? 'GUARD_UNCONFIRMED_TOAST' : 'UNKNOWN_ERROR';
          void this.dialogs.toast(message, undefined, { duration: 4000, close: true });
        },
      });
  }

  /**
   * The channel replays its last level, so the dialog normally opens at once; before the first
   * usable reading the call waits for one. A level of 50 gives floor(50 × 20 / 100) = 10 standby
   * days and floor(50 × 14 / 100) = 7 hours of movement.
   */
  protected async showBatteryEstimation(): Promise<void> {
    await this.dialogs.showBatteryEstimation(
      await firstValueFrom(this.channels.selectedBatteryLevel),
    );
  }

  protected async getUserLocation(): Promise<void> {
    const live = this.owner.map;
    if (!live) {
      return;
    }
    let position: LatLng;
    try {
      position = await live.getMyLocation();
    } catch (error) {
      this.log.error('getMyLocation failed', error);
      this.locationPermission.set(false);
      return;
    }
    this.log.info('location', position);
    this.locationPermission.set(true);
    live.setMyLocationEnabled(true, position);
    this.owner.moveCamera(position, MY_LOCATION_CAMERA_MS);
  }

  protected openShop(): void {
    void this.browser.open(this.config.shopUrl);
  }

  /**
   * Both failures can be present together, so each is checked and retried on its own.
   */
  protected retryConnection(): void {
    if (this.listFailed()) {
      this.trackers.retryList();
    }
    if (this.noSocket()) {
      this.traccar.initSession();
    }
  }

  /**
   * The dialog is asynchronous and the map may be gone by the time a type is picked. The signal
   * and the store still take the choice, and loadMap applies the stored type to the next map.
   */
  private chooseMapType(type: MapType): void {
    this.mapType.set(type);
    this.owner.map?.setMapType(type);
    void this.store.set(MAP_TYPE_KEY, type);
  }

  private async loadMap(position: Position): Promise<void> {
    if (this.owner.exists || !this.firstLoad()) {
      return;
    }
    // The markers' labels and the map's texts are made in the user's language.
    await Promise.all([this.platform.ready(), this.language.loaded]);
    this.log.info('load map...', position);
    const primary = getComputedStyle(this.host.nativeElement)
      .getPropertyValue('--ion-color-primary')
      .trim();
    this.firstLoad.set(false);
    const stored = await this.store.get<string>(MAP_TYPE_KEY);
    // The stored string is checked before use; a missing or unknown type falls back to the normal
    // map.
    this.mapType.set(isMapType(stored) ? stored : 'MAP_TYPE_NORMAL');
    const element = this.mapArea()?.nativeElement;
    if (!element) {
      // Without the map element nothing is built, so the flag is restored to let a later attempt
      // pass the guard at the top.
      this.firstLoad.set(true);
      return;
    }
    // The web check comes first in the corner choice: a browser gets bottom-right even on an
    // iPhone, the iOS app top-right and other apps top-left. The `env` entries isForeground and
    // trackColor are functions because their answers can change after the map is made.
    const ready = await this.owner.create(
      element,
      {
        center: { lat: position.latitude, lng: position.longitude },
        zoom: STD_ZOOM,
        mapType: this.mapType(),
        showCompass: true,
        showZoomButtons: this.webPlatform,
        controlsCorner: this.webPlatform ? 'bottom-right' : this.isIos ? 'top-right' : 'top-left',
        backgroundColor: primary || undefined,
        // The same map library draws the map on every build, so each build needs the key.
        apiKey: this.config.mapsApiKey,
      },
      {
        selectedPosition: this.channels.selectedPosition,
        selectedTracker: this.channels.selectedTracker,
        env: {
          isForeground: () => this.isForeground,
          animatedPlatform: this.webPlatform || !this.isIos,
          trackColor: () => this.trackColor(),
          trackerLabel: (device, facts) =>
            describeTracker(device.name, trackerStateWords(device, facts), (key, params) =>
              String(this.translate.instant(key, params)),
            ),
        },
        // Counts up on every change so that controlsShown is computed again. The first screen is
        // marked as shown only when at least one pin exists, not when the bare map is ready.
        pinsChanged: (pins) => {
          this.pinsVersion.update((v) => v + 1);
          if (pins > 0) {
            this.firstScreen.markShown();
          }
        },
      },
    );
    if (ready) {
      this.onMapReady();
    }
  }

  private onMapReady(): void {
    const live = this.owner.map;
    const markers = this.owner.markerLayer;
    if (!live || !markers) {
      return;
    }
    this.mapListeners.add(live.infoWindow.opened.subscribe(() => this.infoWindowOpen.set(true)));
    this.mapListeners.add(live.infoWindow.closed.subscribe(() => this.infoWindowOpen.set(false)));
    // The marker layer is reachable by now, so controlsShown must look at it again even if no pin
    // change follows.
    this.pinsVersion.update((v) => v + 1);
    // noTracker replays its current value, so trackers that vanished while the map was being built
    // are noticed here too. The new wait cannot fire at once, because initialTracker lets nothing
    // through while noTracker is true.
    this.mapListeners.add(
      this.channels.noTracker.pipe(filter(Boolean), take(1)).subscribe(() => {
        this.destroyMap();
        // Still on the screen: a tracker that comes back gets a new map without leaving it.
        if (!this.enterListeners.closed) {
          this.awaitInitialTracker();
        }
      }),
    );
  }

  /**
   * Also runs from ngOnDestroy, whether or not a map was made. The counter goes up after the owner
   * has destroyed the map, so that controlsShown is computed from the state without it.
   */
  private destroyMap(): void {
    this.mapListeners.unsubscribe();
    this.mapListeners = new Subscription();
    this.owner.destroy();
    this.infoWindowOpen.set(false);
    this.firstLoad.set(true);
    this.pinsVersion.update((v) => v + 1);
  }

  /**
   * Read afresh on each call, so a changed style takes effect. An unset custom property comes back
   * as an empty string, which moves on to the next choice and finally to the fixed colour.
   */
  private trackColor(): string {
    const style = getComputedStyle(this.host.nativeElement);
    return (
      style.getPropertyValue('--map-track-color').trim() ||
      style.getPropertyValue('--ion-color-primary').trim() ||
      '#0b5563'
    );
  }

  /**
   * The change event reports only later crossings of the limit, so the present state is read
   * first. The handler is kept in a constant because removing it needs the same function
   * reference.
   */
  private watchScreenWidth(): void {
    const query = window.matchMedia(WIDE_SCREEN);
    this.wide.set(query.matches);
    const onChange = (event: MediaQueryListEvent): void => this.wide.set(event.matches);
    query.addEventListener('change', onChange);
    this.destroyRef.onDestroy(() => query.removeEventListener('change', onChange));
  }

  /** Once a second and on every position; only a change of the flag refreshes the screen. */
  private watchSpeed(): void {
    this.channels.selectedPosition.pipe(takeUntilDestroyed()).subscribe((position) => {
      this.latestPosition = position;
      this.checkSpeed();
    });
    // A position grows old without any new event, so the timer is what hides the speed. A fast
    // position with server time 12:00:00 still counts at 12:01:00, when its age is exactly 60,000
    // ms, and the next tick after that clears the flag.
    interval(1000)
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.checkSpeed());
  }

  private checkSpeed(): void {
    this.showSpeed.set(isSpeedShown(this.latestPosition, Date.now(), MIN_SPEED));
  }

  private watchBatteryEmpty(): void {
    batteryEmpty(this.channels.selectedBatteryLevel, this.channels.selectedDevice, (device) =>
      this.trackers.isBike(device),
    )
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((name) => {
        void this.dialogs.toast(
          'BATTERY_EMPTY',
          { name: outsideText(name) },
          { duration: 4000, close: true },
        );
      });
  }

  /** After the setup screen: the tooltip on the alarm button, then the toast once it is armed. */
  private watchSetupFinished(): void {
    // At NavigationStart the router's own url is still the page being left, so the pair of checks
    // means "from the setup screen to the map". At the end of the navigation that url would
    // already be the new one.
    const setupFinished = this.router.events.pipe(
      filter((event) => event instanceof NavigationStart),
      filter((event) => event.url === '/' && this.router.url.startsWith('/configure')),
    );
    // The tooltip flag set here is cleared by toggleAlarm. The toast comes at most once in the
    // life of this page, because armedAfterSetup completes after its first value.
    armedAfterSetup(
      setupFinished,
      this.channels.initialTracker,
      this.channels.selectedGuarded,
      () => this.tooltipShown.set(true),
    )
      .pipe(takeUntilDestroyed())
      .subscribe(() => {
        void this.dialogs.toast('TRACKER_ARMED_TOAST', undefined, {
          duration: 5000,
          position: 'top',
        });
      });
  }

  /**
   * Compares each snapshot of the selected device with the one before it. Tracker 1 going from
   * unguarded to guarded passes; a switch from unguarded tracker 1 to guarded tracker 2 fails on
   * the id. distinctUntilChanged keeps the pairing alive when a new entry reads the same stored
   * choice again.
   */
  private watchSilentMode(): void {
    this.showSilentModeAlert
      .pipe(
        distinctUntilChanged(),
        switchMap((show) =>
          show && this.ringer.supported
            ? this.channels.selectedDevice.pipe(
                map((d) => ({ id: d.id, guarded: d.attributes?.guarded === true })),
                distinctJson(),
                pairwise(),
              )
            : EMPTY,
        ),
        // Armed just now, not merely a switch to a tracker that was armed already.
        filter(([before, now]) => before.id === now.id && !before.guarded && now.guarded),
        takeUntilDestroyed(),
      )
      .subscribe(() => void this.checkRingerMode());
  }

  /**
   * The hint is shown for every mode other than the normal one. If the mode cannot be read, the
   * failure is logged and no hint appears.
   */
  private async checkRingerMode(): Promise<void> {
    let mode: number;
    try {
      mode = await this.ringer.getRingerMode();
    } catch (error) {
      this.log.error('getRingerMode failed', error);
      return;
    }
    if (mode === NORMAL_RINGER_MODE) {
      return;
    }
    await this.dialogs.showSilentModeHint((answer) => void this.onSilentModeAnswer(answer));
  }

  /**
   * Both wishes can come in one answer. Opening the settings is not awaited, so a failure there is
   * logged and does not keep the "stop" choice from being stored.
   */
  private async onSilentModeAnswer(answer: SilentModeAnswer): Promise<void> {
    if (answer.openSettings) {
      this.settings
        .open('notification_id')
        .catch((error: unknown) => this.log.error('open settings failed', error));
    }
    if (answer.stop) {
      // Stored first, so the choice holds even if the app ends right after.
      await this.store.set(SILENT_MODE_KEY, false);
      // Switches the watcher to EMPTY right away, so arming again in this visit brings no further
      // hint.
      this.showSilentModeAlert.next(false);
    }
  }
}
