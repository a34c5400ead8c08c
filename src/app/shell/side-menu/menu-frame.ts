import { defineCustomElement } from '@ionic/core/components/ion-menu.js';

/**
 * Sets up the `<ion-menu>` element the app's frame holds. The frame leaves it bare so that the
 * menu's own code, with its gestures and overlay helpers, stays out of the first script.
 */
export function defineMenuFrame(): void {
  defineCustomElement();
}
