import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * A list row with a label and the value it stands for, or a placeholder where there is none.
 * A tap on the row reaches the host element as an ordinary click.
 */
@Component({
  selector: 'app-value-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonLabel, IonNote, TranslatePipe],
  template: `
    <ion-item [button]="button()" [detail]="false" [attr.data-testid]="testId()">
      <ion-label>{{ label() | translate }}</ion-label>
      @if (value() !== null && value() !== undefined) {
        <ion-note slot="end" class="value"
          ><bdi>{{ value() }}</bdi></ion-note
        >
      } @else if (placeholder(); as placeholder) {
        <ion-note slot="end" class="placeholder" [class.hint]="hint()">{{
          placeholder | translate
        }}</ion-note>
      }
    </ion-item>
  `,
  styles: `
    :host {
      display: block;
    }

    ion-note {
      font-size: 1rem;
    }

    /* Outside texts stay on one line so the rows keep their labels. */
    ion-note.value {
      max-width: 55%;
      overflow: hidden;
      white-space: nowrap;
      text-overflow: ellipsis;
      color: var(--ion-text-color);
    }

    ion-note.placeholder {
      color: var(--ion-color-medium);
    }

    /* A longer placeholder that explains the field may wrap. */
    ion-note.hint {
      max-width: 60%;
      margin: 0;
      white-space: normal;
      text-align: end;
      font-size: 0.85em;
    }
  `,
})
export class ValueRow {
  /** The catalogue key of the label. */
  readonly label = input.required<string>();
  /** Shown as text, isolated; nothing (or the placeholder) when null or undefined. */
  readonly value = input<string | null | undefined>(undefined);
  /** The catalogue key shown where there is no value. */
  readonly placeholder = input<string | undefined>(undefined);
  /** The placeholder is an explanation that may take more than one line. */
  readonly hint = input(false);
  /** Whether the row is tapped to change its value. */
  readonly button = input(true);
  readonly testId = input<string | undefined>(undefined);
}
