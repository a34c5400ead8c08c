import { richText } from '../text/rich-text';

/**
 * Shows a catalogue text with its bold and line-break markup in an alert. Alerts render their
 * message as plain text, so the markup is built as DOM nodes instead. Call it once the alert is
 * created and again once it is presented: the message element may only exist after the alert's
 * first render.
 */
export function setRichMessage(alert: HTMLIonAlertElement, text: string): void {
  alert.querySelector('.alert-message')?.replaceChildren(richText(text));
}

/** Presents an alert whose message is a catalogue text with markup. */
export async function presentRich(alert: HTMLIonAlertElement, text: string): Promise<void> {
  setRichMessage(alert, text);
  await alert.present();
  setRichMessage(alert, text);
}
