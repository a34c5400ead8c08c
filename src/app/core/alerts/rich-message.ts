import { richText } from '../text/rich-text';

/**
 * Shows a catalogue text with its bold and line-break markup in a created alert. Alerts render
 * their message as plain text, so the markup is built as DOM nodes instead.
 */
export function setRichMessage(alert: HTMLIonAlertElement, text: string): void {
  alert.querySelector('.alert-message')?.replaceChildren(richText(text));
}
