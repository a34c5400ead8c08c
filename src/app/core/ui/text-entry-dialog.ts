import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';
import { texts } from '../i18n/texts';

export type TextInputType = 'text' | 'number' | 'textarea';

/** One text asked for in a dialog titled by a translation key. */
export interface TextEntry {
  titleKey: string;
  value: string;
  type?: TextInputType;
  /** At most this many characters. */
  limit?: number;
  /** The input's element id, where the screen's styles or tests reach it by one. */
  id?: string;
  /** Takes the saved text; false keeps the dialog open, saying "INVALID_INPUT". */
  commit(text: string): boolean;
}

/**
 * The dialog in which a screen asks for one text: "CANCEL" closes it unchanged, "SAVE" hands the
 * text on. The input is named by the title, so a screen reader says what to type.
 */
@Injectable({ providedIn: 'root' })
export class TextEntryDialog {
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);

  async open(entry: TextEntry): Promise<void> {
    const type = entry.type ?? 'text';
    const [title, cancel, save, invalid] = await texts(this.translate, [
      entry.titleKey,
      'CANCEL',
      'SAVE',
      'INVALID_INPUT',
    ]);
    const limit = entry.limit === undefined ? {} : { maxlength: entry.limit };
    const alert = await this.alerts.create({
      header: title,
      cssClass: type === 'textarea' ? 'multiline-alert' : undefined,
      inputs: [
        {
          type,
          ...(entry.id === undefined ? {} : { id: entry.id }),
          name: 'name',
          value: entry.value,
          attributes: { 'aria-label': title, ...limit },
        },
      ],
      buttons: [
        { text: cancel, role: 'cancel' },
        {
          text: save,
          handler: (values: { name?: unknown } | undefined) => {
            const accepted = entry.commit(String(values?.name ?? ''));
            if (!accepted) {
              alert.message = invalid;
            }
            return accepted;
          },
        },
      ],
    });
    await alert.present();
  }
}
