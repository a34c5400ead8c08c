import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  inject,
  signal,
} from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { Platform } from '@ionic/angular/platform';
import { filter, map } from 'rxjs';
import { APP_CONFIG } from './config/app-config';
import { LanguageService } from './core/i18n/language-service';
import { isMenuHidden } from './hide-menu';
import { AppShell } from './platform/app-shell';
import { LaunchAddress } from './platform/launch-address';
import { AuthService } from './services/auth/auth-service';
import type { Profile } from './services/profile';
import { ConnectivityMonitor } from './start/connectivity-monitor';
import { DeepLinkHandler } from './start/deep-link-handler';
import { EmbeddedSession } from './start/embedded-session';
import { FirstScreen } from './start/first-screen';
import { LoginFailureAlert } from './start/login-failure-alert';
import { NativeChrome } from './start/native-chrome';
import { StartFollowUps } from './start/start-follow-ups';
import { DeferredSideMenu } from './shell/side-menu/deferred-side-menu';

/** From this width on the split pane ("lg") shows the menu beside the screen, below it over it. */
const MENU_BESIDE_MEDIA = '(min-width: 992px)';

/** The app's frame (the side menu beside or over the screen area) and the ordered start. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonSplitPane, IonRouterOutlet, DeferredSideMenu],
  // `<ion-menu>` is set up by the side menu's own code, which comes after the first script.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent {
  private readonly config = inject(APP_CONFIG);
  private readonly router = inject(Router);
  private readonly platform = inject(Platform);
  private readonly shell = inject(AppShell);
  private readonly launch = inject(LaunchAddress);
  private readonly auth = inject(AuthService);
  private readonly language = inject(LanguageService);
  private readonly deepLinks = inject(DeepLinkHandler);
  private readonly connectivity = inject(ConnectivityMonitor);
  private readonly embeddedSession = inject(EmbeddedSession);
  private readonly loginFailure = inject(LoginFailureAlert);
  private readonly nativeChrome = inject(NativeChrome);
  private readonly followUps = inject(StartFollowUps);
  private readonly firstScreen = inject(FirstScreen);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Carries the address after redirects, so opening the empty path is reported as /map.
   */
  private readonly navigations = this.router.events.pipe(
    filter((event) => event instanceof NavigationEnd),
    map((event) => event.urlAfterRedirects),
  );

  protected readonly hideMenu = toSignal(this.navigations.pipe(map(isMenuHidden)), {
    initialValue: false,
  });
  private readonly menuBeside = inject(DOCUMENT).defaultView?.matchMedia?.(MENU_BESIDE_MEDIA);
  /**
   * A menu closed over a phone's screen gets its content after the first screen, behind the
   * start follow-ups (the reminders a user sees first) and before the other screens' preloads.
   */
  protected readonly menuContentAfter =
    this.menuBeside?.matches === false
      ? this.firstScreen.later(() => undefined)
      : Promise.resolve();
  protected readonly profile = signal<Profile | null>(null);
  protected readonly version = signal('');
  protected readonly deployment = this.config.production ? 'Production' : 'Development';

  constructor() {
    // Subscribed at once so that the first screen is reported too.
    this.navigations
      .pipe(takeUntilDestroyed())
      .subscribe((path) => this.followUps.screenShown(path));
    void this.initializeApp();
  }

  private async initializeApp(): Promise<void> {
    await this.platform.ready();
    this.deepLinks.install();
    this.connectivity.start();
    // The sign-in check and the trackers' requests go out beside the translation, not after
    // it: what shows a text before its language is there waits for `language.loaded` itself.
    const language = this.language.initTranslate();
    await this.embeddedSession.store();
    // The page the identity service returns to after a sign-out waits for "LOGIN_AGAIN".
    if (this.launch.opened.pathname !== '/logout') {
      this.startSignInCheck();
    }
    this.listenToProfiles();
    await language;
    void this.firstScreen.later(() => this.language.loadFallback(), { ahead: true });
    if (!this.config.webPlatform) {
      this.nativeChrome.init();
    }
    void this.showVersion();
    this.followUps.startPassportReminder();
  }

  private startSignInCheck(): void {
    this.auth.checkLogin().subscribe({
      error: (error: unknown) =>
        void this.language.loaded.then(() => this.loginFailure.show(error)),
    });
  }

  private listenToProfiles(): void {
    this.auth
      .getProfile()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((profile) => {
        // Set before the null check, so that a null profile also clears the one on show.
        this.profile.set(profile);
        if (!profile) {
          return;
        }
        this.followUps.insuranceLink(profile);
        // A missing flag counts as unverified too. The follow-ups below don't wait for the
        // navigation, and another unverified profile navigates again.
        if (profile.email_verified !== true) {
          void this.router.navigateByUrl('/verification');
        }
        if (this.config.enableNews) {
          this.followUps.newsWidget(profile);
        }
        this.followUps.pushRegistration(profile);
      });
  }

  private async showVersion(): Promise<void> {
    // A failed read becomes null, which leaves the label empty and skips the release name; "1.2.3"
    // gives "V1.2.3".
    const version = await this.shell.version().catch(() => null);
    this.version.set(version ? `V${version}` : '');
    if (version && !this.config.webPlatform) {
      this.followUps.releaseName(version);
    }
  }
}
