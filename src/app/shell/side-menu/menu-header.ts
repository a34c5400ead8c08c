/*
 * Renders the menu's top row from one signal, the current profile, and so switches between three
 * states. With no profile it offers a login, with one it shows the picture and name, and for an
 * embedded session it draws nothing. Both click handlers first start closing the menu and then go
 * on at once, either to the login check, whose failure goes to an alert, or to the profile screen.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { OutsideAddressGuard } from '../../core/address/outside-address';
import { AuthService } from '../../services/auth/auth-service';
import type { Profile } from '../../services/profile';
import { LoginFailureAlert } from '../../start/login-failure-alert';
import { closeMenu } from './close-menu';

/** The signed-in user, or "Login" without one; nothing for a session of an embedding page. */
@Component({
  selector: 'app-menu-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonAvatar, IonIcon, IonLabel],
  template: `
    @let signedIn = profile();
    @if (!signedIn?.isEmbedded) {
      <ion-list lines="none" class="menu-header" data-testid="menu-header">
        @if (signedIn) {
          <ion-item button detail="false" (click)="openProfile()" data-testid="menu-profile">
            @if (pictureUrl(signedIn); as picture) {
              <ion-avatar slot="start">
                <img [src]="picture" alt="" loading="lazy" />
              </ion-avatar>
            }
            <ion-label class="outside-text" dir="auto">{{ displayName(signedIn) }}</ion-label>
          </ion-item>
        } @else {
          <ion-item button detail="false" (click)="signIn()" data-testid="menu-login">
            <ion-icon slot="start" name="log-in-outline" aria-hidden="true" />
            <ion-label>Login</ion-label>
          </ion-item>
        }
      </ion-list>
    }
  `,
  styles: `
    ion-label {
      font-weight: 500;
    }
  `,
})
export class MenuHeader {
  private readonly auth = inject(AuthService);
  private readonly guard = inject(OutsideAddressGuard);
  private readonly loginFailure = inject(LoginFailureAlert);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);

  /**
   * Null until the stream gives a profile, so the template shows the login row in the meantime.
   */
  protected readonly profile = toSignal(this.auth.getProfile(), { initialValue: null });

  /** The identity service's picture address, when the address guard lets it through. */
  protected pictureUrl(profile: Profile): string | null {
    // A null result drops the avatar together with its slot, because the template tests this value
    // before drawing it.
    return this.guard.safeUrl(profile.picture);
  }

  /**
   * Uses || rather than ??, so an empty given name also falls through to the nickname. With
   * neither, the label stays empty.
   */
  protected displayName(profile: Profile): string {
    return profile.given_name || profile.nickname || '';
  }

  /**
   * Only a failure is handled here; the row itself changes when the profile signal receives a
   * user.
   */
  protected signIn(): void {
    void closeMenu(this.menu);
    this.auth.checkLogin().subscribe({
      error: (error: unknown) => void this.loginFailure.show(error),
    });
  }

  /**
   * Neither call is awaited: closeMenu may have to sit out a running menu animation, and the
   * navigation should not wait for that.
   */
  protected openProfile(): void {
    void closeMenu(this.menu);
    void this.nav.navigateForward('/profile');
  }
}
