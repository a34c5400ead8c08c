/*
 * Joins the tracker registry, the router and the signed-in profile into signals for the menu's
 * template, and carries out the menu's actions. Typed text goes through search into the stream
 * that menuTrackers filters by, and the resulting list comes back as the trackers signal. Actions
 * that leave the menu start closing it first and do not wait for the end. Once a menu has closed,
 * the document's event leads to closed, which repairs a lost focus.
 */
import { ChangeDetectionStrategy, Component, DOCUMENT, inject, signal } from '@angular/core';
import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollableElement,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  addOutline,
  ellipse,
  ellipseOutline,
  helpCircleOutline,
  listOutline,
  logInOutline,
  mapOutline,
  newspaperOutline,
  settingsOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { asapScheduler, BehaviorSubject, filter, map, startWith } from 'rxjs';
import { RenderedWidth } from '../../core/ui/rendered-width';
import { AuthService } from '../../services/auth/auth-service';
import { TrackerService } from '../../services/tracker/tracker-service';
import { MenuFooter } from './menu-footer';
import { MenuHeader } from './menu-header';
import { MenuNavigation } from './menu-navigation';
import { menuTrackers, NO_TRACKERS, type MenuTracker } from './menu-trackers';
import { pathOf } from './navigation-rules';
import { TrackerRow } from './tracker-row';
import { closeMenu } from './close-menu';
import { focusAfterMenuClose } from './focus-after-close';

/** The side menu: the user, the trackers with their state, the screens and the app's version. */
@Component({
  selector: 'app-side-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    CdkVirtualScrollableElement,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    IonContent,
    IonSearchbar,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    TranslatePipe,
    MenuHeader,
    TrackerRow,
    MenuNavigation,
    MenuFooter,
    RenderedWidth,
  ],
  host: { '(document:ionDidClose)': 'closed()' },
  templateUrl: './side-menu.html',
  styleUrl: './side-menu.scss',
})
export class SideMenu {
  private readonly registry = inject(TrackerService);
  private readonly router = inject(Router);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly document = inject(DOCUMENT);
  /**
   * A BehaviorSubject, because menuTrackers combines it with each device record and would list
   * nothing until a first text came. The signal below holds the same text; search sets both
   * together.
   */
  private readonly searchText = new BehaviorSubject('');
  protected readonly searchedFor = signal('');
  /**
   * Every row is this tall, so the viewport knows which rows are in view without measuring them:
   * three times the root font size, so rows grow with the user's text size.
   */
  protected readonly rowHeight = signal(48);
  /**
   * Identifies a row across lists. A rename or a battery report makes a new row object, but its id
   * stays the same.
   */
  protected readonly byId = (_: number, row: MenuTracker): number => row.id;

  protected readonly profile = toSignal(inject(AuthService).getProfile(), { initialValue: null });
  /**
   * The asap scheduler folds a burst of device records and positions into one list. That list
   * arrives after the current code has run, so NO_TRACKERS is the value until then.
   */
  protected readonly trackers = toSignal(
    menuTrackers(
      this.registry.getTrackers(),
      this.searchText,
      (position) => ({
        icon: this.registry.generateBatteryIconPath(position),
        level: this.registry.estimateBattery(position),
      }),
      asapScheduler,
    ),
    { initialValue: NO_TRACKERS },
  );
  /**
   * Stays null until a tracker has been selected.
   */
  protected readonly selectedId = toSignal(
    this.registry.getSelected().pipe(map((tracker) => tracker.id)),
    { initialValue: null },
  );
  /**
   * The navigation that led to the current screen may have ended before this menu was created, so
   * the stream starts with the router's present address. That first value comes synchronously,
   * which requireSync depends on: without startWith, toSignal would throw. An address such as
   * /trips?page=2 becomes /trips.
   */
  protected readonly path = toSignal(
    this.router.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      map((event) => pathOf(event.urlAfterRedirects)),
      startWith(pathOf(this.router.url)),
    ),
    { requireSync: true },
  );

  constructor() {
    // Makes the icons available by name. MenuHeader names log-in-outline without adding it itself
    // and relies on this call.
    addIcons({
      addOutline,
      ellipse,
      ellipseOutline,
      helpCircleOutline,
      listOutline,
      logInOutline,
      mapOutline,
      newspaperOutline,
      settingsOutline,
      shieldCheckmarkOutline,
    });
  }

  /**
   * Runs for a close event from anywhere in the document. The focus moves only if it was lost, and
   * only after the screens' animations have settled.
   */
  protected closed(): void {
    void focusAfterMenuClose(this.document);
  }

  /**
   * A null or undefined text counts as an empty search, so the filter is always given a string.
   */
  protected search(text: string | null | undefined): void {
    this.searchedFor.set(text ?? '');
    this.searchText.next(text ?? '');
  }

  /**
   * The selection does not wait for closeMenu, which may take until a running animation has ended.
   */
  protected select(row: MenuTracker): void {
    void closeMenu(this.menu);
    this.registry.select(row.device.id);
  }

  /**
   * The new screen may still be sliding in when the menu has closed; focusAfterMenuClose allows
   * for that by waiting before it picks the screen in front.
   */
  protected openSettings(): void {
    void closeMenu(this.menu);
    void this.nav.navigateForward('/settings');
  }

  /**
   * Closes and navigates side by side in the same way, so a slow close does not delay the creation
   * screen.
   */
  protected addTracker(): void {
    void closeMenu(this.menu);
    void this.nav.navigateForward('/creation');
  }
}
