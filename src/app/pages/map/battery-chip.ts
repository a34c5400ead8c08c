import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { TranslatePipe } from '@ngx-translate/core';

/** The selected tracker's battery level; a tap asks for the runtime estimate. */
@Component({
  selector: 'app-battery-chip',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonChip, IonIcon, IonLabel, TranslatePipe],
  template: `
    <ion-chip
      [color]="color()"
      [class.offline]="!online()"
      role="button"
      tabindex="0"
      [attr.aria-label]="('BATTERY_ESTIMATION_HEADER' | translate) + ': ' + text()"
      (click)="estimate.emit()"
      (keydown.enter)="estimate.emit()"
      (keydown.space)="$event.preventDefault(); estimate.emit()"
      data-testid="map-battery"
    >
      @if (icon(); as path) {
        <ion-icon [src]="'.' + path" aria-hidden="true" />
      }
      <ion-label>{{ text() }}</ion-label>
    </ion-chip>
  `,
  styleUrls: ['./map-chip.scss', './battery-chip.scss'],
})
export class BatteryChip {
  /** Percent, or undefined before the first reading. */
  readonly level = input<number>();
  /** Path of the icon for the level, below the assets folder. */
  readonly icon = input<string>();
  readonly online = input.required<boolean>();
  readonly estimate = output();

  protected readonly color = computed(() => {
    if (this.level() === 0) {
      return 'danger';
    }
    return this.online() ? 'primary' : 'medium';
  });
  /** An offline tracker's level is the last one it sent, so only about right. */
  protected readonly text = computed(() => {
    const level = this.level();
    return (this.online() ? '' : '~') + (level === undefined ? '' : `${level}%`);
  });
}
