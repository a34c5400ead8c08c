import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonText } from '@ionic/angular/ion-text';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { APP_CONFIG } from '../../config/app-config';
import { AppShell } from '../../platform/app-shell';

/** The brand, the app's version and, outside production, "Development". */
@Component({
  selector: 'app-menu-footer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar, IonText],
  // A plain block, not ion-footer: that one is a contentinfo landmark, which does not belong
  // inside the menu's navigation landmark.
  template: `
    <div class="menu-footer">
      <ion-toolbar>
        <div class="centred">
          <!-- Lazy: a phone's closed menu is off screen, so the first screen does not wait for it. -->
          <img
            class="brand"
            loading="lazy"
            src="assets/icon/brand-horizontal.png"
            width="90"
            alt="Korvano"
            data-testid="menu-brand"
          />
          <ion-text class="line" data-testid="menu-version">{{ version() }}</ion-text>
          @if (development) {
            <ion-text class="line" data-testid="menu-deployment"
              ><small>Development</small></ion-text
            >
          }
        </div>
      </ion-toolbar>
    </div>
  `,
  styles: `
    .menu-footer {
      box-shadow: 0 -1px 4px rgba(0, 0, 0, 0.12);
    }
    .centred {
      text-align: center;
    }
    .brand {
      display: block;
      margin: 4px auto;
    }
    .line {
      display: block;
      font-size: 0.8rem;
      color: var(--ion-color-medium);
    }
  `,
})
export class MenuFooter {
  private readonly shell = inject(AppShell);

  protected readonly development = !inject(APP_CONFIG).production;
  /**
   * Empty until the platform answers, so the line has no text at first.
   */
  protected readonly version = signal('');

  constructor() {
    // Not awaited, as a constructor cannot wait. A version "2.4.0" is shown as "V2.4.0"; an empty
    // answer stays empty instead of leaving a lone "V".
    this.shell
      .version()
      .then((version) => this.version.set(version ? `V${version}` : ''))
      // A version that cannot be read leaves the line empty.
      .catch(() => undefined);
  }
}
