/**
 * The header of the screen in front, if it shows one: a notice at the top is anchored below it,
 * so the menu and the toolbar's buttons stay in reach while the notice is up.
 */
export function visibleToolbar(): HTMLElement | undefined {
  const headers = document.querySelectorAll<HTMLElement>(
    'ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-header',
  );
  return [...headers].find((header) => header.getBoundingClientRect().height > 0);
}
