/**
 * Lets Enter press the focused button of an alert with check boxes. Ionic swallows Enter in such
 * an alert (so that Enter on a box does not close it), which leaves a keyboard user's Enter on
 * "Later" or "OK" doing nothing; Space kept working. Listens before Ionic does (capture).
 */
export function enterPressesButtons(alert: HTMLElement): void {
  alert.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Enter' || !(event.target instanceof HTMLElement)) {
        return;
      }
      const button = event.target.closest<HTMLButtonElement>('button.alert-button');
      if (button) {
        event.preventDefault();
        event.stopPropagation();
        button.click();
      }
    },
    { capture: true },
  );
}
