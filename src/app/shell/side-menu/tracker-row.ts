import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { TranslatePipe } from '@ngx-translate/core';
import type { MenuTracker } from './menu-trackers';
import { indicatorColour, nameColour } from './tracker-colours';

/** One tracker of the menu: its alarm state, its name, and its settings or battery. */
@Component({
  selector: 'app-tracker-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonIcon, IonLabel, IonButton, TranslatePipe],
  template: `
    <ion-item
      button
      detail="false"
      (click)="chosen.emit()"
      data-testid="menu-tracker"
      [attr.data-device-id]="row().id"
      [attr.data-selected]="selected()"
    >
      <ion-icon
        slot="start"
        [name]="selected() ? 'ellipse' : 'ellipse-outline'"
        [color]="indicator()"
        [attr.data-colour]="indicator() ?? 'plain'"
        aria-hidden="true"
        data-testid="menu-tracker-indicator"
      />
      <!-- Interpolation keeps a name that holds markup as plain text; dir="auto" isolates it. -->
      <ion-label
        class="outside-text"
        dir="auto"
        [color]="nameTint()"
        [attr.data-colour]="nameTint() ?? 'plain'"
        data-testid="menu-tracker-name"
        >{{ row().device.name }}</ion-label
      >
      @if (selected()) {
        <ion-button
          slot="end"
          fill="clear"
          color="medium"
          [attr.aria-label]="'SETTINGS' | translate"
          (click)="$event.stopPropagation(); settings.emit()"
          data-testid="menu-tracker-settings"
        >
          <ion-icon slot="icon-only" name="settings-outline" aria-hidden="true" />
        </ion-button>
      } @else if (row().batteryIcon; as icon) {
        <ion-icon slot="end" [src]="icon" class="battery" data-testid="menu-tracker-battery" />
      }
    </ion-item>
  `,
  styles: `
    .battery {
      color: var(--ion-color-medium);
    }
  `,
})
export class TrackerRow {
  readonly row = input.required<MenuTracker>();
  readonly selected = input(false);
  /** The row was tapped. */
  readonly chosen = output();
  /** The settings button of the selected row was tapped. */
  readonly settings = output();

  protected readonly indicator = computed(() =>
    indicatorColour(this.row().device.attributes, this.selected()),
  );
  protected readonly nameTint = computed(() =>
    nameColour(this.row().device.attributes, this.selected()),
  );
}
