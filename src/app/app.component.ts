import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import {
  IonApp,
  IonContent,
  IonFooter,
  IonList,
  IonMenu,
  IonRouterOutlet,
  IonSplitPane,
  IonText,
  IonToolbar,
} from '@ionic/angular';
import { filter, map } from 'rxjs';
import { APP_CONFIG } from './config/app-config';
import { isMenuHidden } from './hide-menu';
import { AppShell } from './platform/app-shell';

/** The app's frame: the side menu beside (or over) the screen area. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonApp,
    IonSplitPane,
    IonMenu,
    IonToolbar,
    IonContent,
    IonList,
    IonFooter,
    IonText,
    IonRouterOutlet,
  ],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent {
  private readonly router = inject(Router);
  private readonly config = inject(APP_CONFIG);

  protected readonly hideMenu = toSignal(
    this.router.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      map((event) => isMenuHidden(event.urlAfterRedirects)),
    ),
    { initialValue: false },
  );
  protected readonly version = signal('');
  protected readonly deployment = this.config.production ? 'Production' : 'Development';

  constructor() {
    void inject(AppShell)
      .version()
      .then((version) => this.version.set(version ? `V${version}` : ''));
  }
}
