/*
 * Draws one tracker as a menu row and turns its data into colours and a spoken name. The parent
 * passes the tracker and the selection in as signals; the computed values follow from those two,
 * the spoken name also from the current language. Taps go back out as events, so the row keeps no
 * selection of its own and changes its look once the parent sets the input again. Choosing and
 * opening the settings are two sibling buttons, so a tap on one does not emit the other's event.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { MenuTracker } from './menu-trackers';
import { describeTracker, trackerStateWords } from '../../services/tracker/tracker-state-words';
import { indicatorColour, nameColour } from './tracker-colours';

/** One tracker of the menu: its alarm state, its name, and its settings or battery. */
@Component({
  selector: 'app-tracker-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonIcon, IonLabel, IonButton, TranslatePipe],
  template: `
    <ion-item
      detail="false"
      lines="none"
      data-testid="menu-tracker"
      [attr.data-device-id]="row().id"
      [attr.data-selected]="selected()"
    >
      <!-- The row's own button; the settings button sits beside it, never inside it. -->
      <!-- Its name says in words what the colours and icons show: the name first, then the state. -->
      <button
        type="button"
        class="choose"
        [class.ion-activatable]="true"
        [attr.aria-label]="spokenName()"
        (click)="chosen.emit()"
      >
        <ion-icon
          [name]="selected() ? 'ellipse' : 'ellipse-outline'"
          [color]="indicator()"
          [attr.data-colour]="indicator() ?? 'plain'"
          aria-hidden="true"
          class="indicator"
          data-testid="menu-tracker-indicator"
        />
        <!-- Interpolation keeps a name that holds markup as plain text; dir="auto" isolates it. -->
        <ion-label
          class="outside-text two-lines"
          dir="auto"
          [color]="nameTint()"
          [attr.data-colour]="nameTint() ?? 'plain'"
          data-testid="menu-tracker-name"
          >{{ row().device.name }}</ion-label
        >
        @if (!selected() && row().batteryIcon; as icon) {
          <ion-icon
            [src]="icon"
            class="battery"
            aria-hidden="true"
            data-testid="menu-tracker-battery"
          />
        }
      </button>
      @if (selected()) {
        <ion-button
          slot="end"
          fill="clear"
          color="medium"
          class="settings"
          [attr.aria-label]="'TRACKER_SETTINGS_OF' | translate: { name: row().device.name }"
          (click)="settings.emit()"
          data-testid="menu-tracker-settings"
        >
          <ion-icon slot="icon-only" name="settings-outline" aria-hidden="true" />
        </ion-button>
      }
    </ion-item>
  `,
  styles: `
    ion-item {
      --padding-start: 0;
      --inner-padding-end: 0;
    }

    .choose {
      display: flex;
      flex: 1;
      align-items: center;
      gap: 32px;
      min-width: 0;
      min-height: 3rem;
      margin: 0;
      padding: 0 8px 0 16px;
      border: 0;
      background: none;
      color: inherit;
      font: inherit;
      text-align: start;
      cursor: pointer;

      &:hover {
        background: rgba(0, 0, 0, 0.04);
      }

      // Inside the row: the item clips what is drawn outside it.
      &:focus-visible {
        outline-offset: -3px;
        box-shadow: none;
      }
    }

    .indicator {
      flex: none;
      font-size: 24px;
    }

    ion-label {
      flex: 1;
      min-width: 0;
    }

    .settings {
      width: 3rem;
      height: 3rem;
      margin: 0 8px 0 0;
      --padding-start: 0;
      --padding-end: 0;

      ion-icon {
        font-size: 24px;
      }
    }

    .battery {
      flex: none;
      margin-inline-end: 8px;
      font-size: 20px;
      color: var(--ion-color-medium);
    }
  `,
})
export class TrackerRow {
  /**
   * Alarm and armed state are read from the attributes of this object. With OnPush and signals, a
   * parent has to pass a new object to change the row; altering the old one in place notifies
   * nothing.
   */
  readonly row = input.required<MenuTracker>();
  /**
   * Decides more than colour: a selected row shows the settings button, an unselected one the
   * battery icon, if it has one, so the two do not appear together.
   */
  readonly selected = input(false);
  /** The row was tapped. */
  readonly chosen = output();
  /** The settings button of the selected row was tapped. */
  readonly settings = output();

  /**
   * An armed tracker without an alarm gives 'success'; selecting it gives 'secondary'; once its
   * alarm is true as well, the result is 'danger' whether selected or not. Undefined leaves the
   * icon untinted and appears as 'plain' in data-colour.
   */
  protected readonly indicator = computed(() =>
    indicatorColour(this.row().device.attributes, this.selected()),
  );
  /**
   * Has to stay above the language field: field initialisers run in order, and that one already
   * reads this service.
   */
  private readonly translate = inject(TranslateService);
  /**
   * Turns language changes into a signal that a computed can depend on. It starts as null because
   * no change need have happened yet; the value itself is not used.
   */
  private readonly language = toSignal(this.translate.onLangChange, { initialValue: null });
  /**
   * Becomes the button's aria-label, which replaces the button's content for a screen reader. The
   * tracker's name therefore has to be part of it, not just the state words.
   */
  protected readonly spokenName = computed(() => {
    // Read for the dependency alone. The instant() lookup below is no signal read, so without this
    // line the computed would keep the words of the previous language until the row or the
    // selection changed.
    this.language();
    const { device, batteryLevel } = this.row();
    const words = trackerStateWords(device, { selected: this.selected(), batteryLevel });
    // The lookup is passed in as a function, so the describing code needs no translate service.
    // String() is there because instant() is not typed to return plain text.
    return describeTracker(device.name, words, (key, params) =>
      String(this.translate.instant(key, params)),
    );
  });
  /**
   * Differs from the indicator in one case: an armed, unselected tracker without an alarm has a
   * 'success' indicator but an undefined name colour.
   */
  protected readonly nameTint = computed(() =>
    nameColour(this.row().device.attributes, this.selected()),
  );
}
