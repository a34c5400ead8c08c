import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonModal } from '@ionic/angular/ion-modal';
import { TranslatePipe } from '@ngx-translate/core';

/** Which wheel the picker shows for which field, its bounds and the value it starts at. */
export interface PickerRequest<F extends string = string> {
  field: F;
  presentation: 'year' | 'date' | 'time';
  /** In the picker's own form, e.g. "2024", "2026-12-03" or "2026-12-03T08:15". */
  value: string | undefined;
  min?: string;
  max?: string;
  /** The catalogue key of a title above the wheel. */
  title?: string;
  testId: string;
}

/** What was picked for which field, as the picker gives it: the local moment without a zone. */
export interface Picked<F extends string = string> {
  field: F;
  value: string;
}

/**
 * The sheet with a date or time wheel and its cancel and save buttons. One sheet serves all the
 * fields of a screen; it is open while there is a request.
 */
@Component({
  selector: 'app-picker-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonModal, IonDatetime, TranslatePipe],
  template: `
    <ion-modal [isOpen]="request() !== null" (didDismiss)="closed.emit()" class="picker-modal">
      <ng-template>
        @if (request(); as request) {
          <ion-datetime
            [presentation]="request.presentation"
            hourCycle="h23"
            [min]="request.min"
            [max]="request.max"
            [value]="request.value"
            [showDefaultButtons]="true"
            [cancelText]="'CANCEL' | translate"
            [doneText]="'SAVE' | translate"
            (ionChange)="onChange(request.field, $event)"
            (ionCancel)="closed.emit()"
            [attr.data-testid]="request.testId"
          >
            @if (request.title) {
              <span slot="title">{{ request.title | translate }}</span>
            }
          </ion-datetime>
        }
      </ng-template>
    </ion-modal>
  `,
})
export class PickerModal<F extends string = string> {
  readonly request = input<PickerRequest<F> | null>(null);
  readonly picked = output<Picked<F>>();
  /** The sheet was dismissed or cancelled; the screen drops its request. */
  readonly closed = output();

  protected onChange(field: F, event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail.value;
    if (typeof value === 'string') {
      this.picked.emit({ field, value });
    } else {
      this.closed.emit();
    }
  }
}
