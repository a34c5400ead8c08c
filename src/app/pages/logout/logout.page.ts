/*
 * A static page with translated texts and a single button, holding no state of its own. A click
 * runs `loginAgain()`, which passes straight on to the injected `LaunchAddress`; the page itself
 * does no routing and clears no session data. The inline styles give the centred column at least
 * the full height of its container, so the message and button sit in the middle.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { LaunchAddress } from '../../platform/launch-address';

/** Shown after a failed sign-in was signed out: offers to start again. */
@Component({
  selector: 'app-logout-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonText, IonButton, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title
          ><span class="title-text">{{ 'LOGOUT' | translate }}</span></ion-title
        >
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding" data-page="logout">
      <div class="centred">
        <ion-text>
          <p>{{ 'LOGGED_OUT_NOW' | translate }}</p>
        </ion-text>
        <ion-button id="button-login-again" (click)="loginAgain()">
          {{ 'LOGIN_AGAIN' | translate }}
        </ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .centred {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      min-height: 100%;
      text-align: center;
    }
  `,
})
export class LogoutPage {
  private readonly launch = inject(LaunchAddress);

  /**
   * Protected rather than private because the template calls it, and Angular templates cannot
   * reach private members.
   */
  protected loginAgain(): void {
    this.launch.restart();
  }
}
