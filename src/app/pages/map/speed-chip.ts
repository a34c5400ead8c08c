/*
 * Shows a number and its unit side by side in an Ionic chip, redrawn when either input changes.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';

/** The selected tracker's speed while it moves. */
@Component({
  selector: 'app-speed-chip',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonChip, IonIcon, IonLabel],
  template: `
    <ion-chip data-testid="map-speed">
      <ion-icon src="./assets/icon/speedometer.svg" aria-hidden="true" />
      <ion-label>{{ speed() }} {{ unit() }}</ion-label>
    </ion-chip>
  `,
  styleUrl: './map-chip.scss',
})
export class SpeedChip {
  /**
   * Printed as given, without rounding or conversion, so the parent must pass a value that already
   * fits `unit`.
   */
  readonly speed = input.required<number>();
  readonly unit = input.required<string>();
}
