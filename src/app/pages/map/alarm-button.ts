import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import type { GuardColor } from '../../map/pin-icon';

let nextTooltip = 0;

/** The round button that arms and disarms the selected tracker, with its halo during an alarm. */
@Component({
  selector: 'app-alarm-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, IonSpinner, TranslatePipe],
  host: { '[class.alarming]': 'alarm()', '[class.busy]': 'busy()' },
  template: `
    @if (alarm()) {
      <button
        type="button"
        class="halo"
        tabindex="-1"
        aria-hidden="true"
        (click)="toggled.emit()"
        data-testid="map-alarm-halo"
      ></button>
    }
    <div class="tooltip" [class.shown]="tooltipShown()" role="tooltip" [id]="tooltipId">
      {{ 'TOOGLE_ALARM_TOOLTIP' | translate }}
    </div>
    <button
      type="button"
      [class]="'alarm-button ion-color-' + shownColor()"
      [class.unconfirmed]="unconfirmed()"
      [class.busy]="busy()"
      [attr.aria-disabled]="busy()"
      (click)="tap()"
      [attr.aria-label]="stateKey() | translate"
      [attr.aria-describedby]="tooltipId"
      [attr.aria-busy]="busy()"
      [attr.data-color]="unconfirmed() ? 'unconfirmed' : color()"
      [attr.data-guarded]="guarded()"
      [attr.data-unconfirmed]="unconfirmed()"
      data-testid="map-alarm"
    >
      <ion-icon [src]="icon()" aria-hidden="true" />
    </button>
    @if (busy()) {
      <ion-spinner
        class="alarm-spinner"
        name="circular"
        aria-hidden="true"
        data-testid="map-alarm-busy"
      />
    }
  `,
  styleUrl: './alarm-button.scss',
})
export class AlarmButton {
  readonly color = input.required<GuardColor>();
  readonly guarded = input.required<boolean>();
  /** The last arm or disarm may or may not have taken effect: neither state is shown as sure. */
  readonly unconfirmed = input(false);
  readonly alarm = input.required<boolean>();
  readonly busy = input.required<boolean>();
  readonly tooltipShown = input(false);
  readonly toggled = output();

  protected readonly tooltipId = `app-alarm-tooltip-${nextTooltip++}`;

  /**
   * The name says the state in words; what a tap does is the tooltip's description. The name
   * changes with the state, so the button is not a pressed/unpressed toggle.
   */
  protected readonly stateKey = computed(() => {
    if (this.alarm()) {
      return 'ALARM_BUTTON_ALARMING';
    }
    if (this.unconfirmed()) {
      return 'ALARM_BUTTON_UNCONFIRMED';
    }
    return this.guarded() ? 'ALARM_BUTTON_ARMED' : 'ALARM_BUTTON_DISARMED';
  });

  /**
   * Taps while a change is on its way are dropped. The button stays enabled meanwhile: a
   * disabled button would lose the keyboard focus to the page.
   */
  protected tap(): void {
    if (!this.busy()) {
      this.toggled.emit();
    }
  }

  protected readonly shownColor = computed(() => (this.unconfirmed() ? 'medium' : this.color()));

  protected readonly icon = computed(() =>
    this.guarded()
      ? './assets/icon/lock/lock-rounded1.svg'
      : './assets/icon/lock/lock-rounded-open.svg',
  );
}
