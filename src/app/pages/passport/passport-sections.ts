import { ChangeDetectionStrategy, Component, input, output, type Signal } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { TranslatePipe } from '@ngx-translate/core';
import { dayText } from '../../core/ui/day-text';
import type { TextInputType } from '../../core/ui/text-entry-dialog';
import { ValueRow } from '../../core/ui/value-row';
import { MANUFACTURER, MODELS, type Passport } from './passport-record';

/** A field that a text-entry dialog edits. */
export type TextField =
  | 'specialFeatures'
  | 'price'
  | 'frameNumber'
  | 'insuranceCompany'
  | 'insuranceNumber'
  | 'registrationCode';

export type PickerField = 'modelYear' | 'purchaseDate';
export type FlagField = 'used' | 'insurance';

/** The dialog a row asks for: its title, the field, the input and its length limit. */
export interface TextEdit {
  labelKey: string;
  field: TextField;
  type: TextInputType;
  limit?: number;
}

/** The stored value of a picker's field in the form the picker takes, or undefined for none. */
export function pickerValue(
  passport: Passport | undefined,
  field: PickerField,
): string | undefined {
  const value: unknown = passport?.[field];
  const pattern = field === 'modelYear' ? /^\d{4}/ : /^\d{4}-\d{2}-\d{2}/;
  return typeof value === 'string' ? pattern.exec(value)?.[0] : undefined;
}

/**
 * The passport's own rows: the bike, what sets it apart, and its purchase and insurance. Each
 * row shows the record and tells the screen what the user asked to change.
 */
@Component({
  selector: 'app-passport-sections',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonList,
    IonListHeader,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonToggle,
    IonTextarea,
    ValueRow,
    TranslatePipe,
  ],
  templateUrl: './passport-sections.html',
  styleUrl: './passport-sections.scss',
})
export class PassportSections {
  /** The record on screen; it changes in place, so the screen hands over the signal it sets. */
  readonly record = input.required<Signal<Passport | undefined>>();
  /** The features box: what is being typed, else the stored text. */
  readonly features = input.required<string>();

  readonly textEdit = output<TextEdit>();
  readonly toggled = output<{ field: FlagField; event: Event }>();
  readonly modelPicked = output<Event>();
  readonly pickerOpened = output<PickerField>();
  readonly featuresTyped = output<Event>();

  protected readonly manufacturer = MANUFACTURER;
  protected readonly models = MODELS;

  protected edit(labelKey: string, field: TextField, type: TextInputType, limit?: number): void {
    this.textEdit.emit({ labelKey, field, type, limit });
  }

  protected text(field: string): string | undefined {
    const value: unknown = this.record()()?.[field];
    return typeof value === 'string' && value !== '' ? value : undefined;
  }

  protected flag(field: FlagField): boolean {
    return this.record()()?.[field] === true;
  }

  protected modelYear(): string | undefined {
    return pickerValue(this.record()(), 'modelYear');
  }

  /** The purchase date as DD.MM.YYYY. */
  protected purchaseDateText(): string | undefined {
    return dayText(pickerValue(this.record()(), 'purchaseDate'));
  }
}
