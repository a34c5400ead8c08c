import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { TranslatePipe } from '@ngx-translate/core';

/** The selected tracker's speed while it moves. */
@Component({
  selector: 'app-speed-chip',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonChip, IonIcon, IonLabel, TranslatePipe],
  template: `
    <ion-chip data-testid="map-speed">
      <ion-icon src="./assets/icon/speedometer.svg" aria-hidden="true" />
      <!-- A screen reader would read the unit's letters; it gets the unit in words instead. -->
      <ion-label aria-hidden="true">{{ speed() }} {{ unit() }}</ion-label>
      <span class="visually-hidden" data-testid="map-speed-spoken">{{
        spokenKey() | translate: { speed: speed() }
      }}</span>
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

  protected readonly spokenKey = computed(() =>
    this.unit() === 'mph' ? 'SPEED_MPH_SPOKEN' : 'SPEED_KMH_SPOKEN',
  );
}
