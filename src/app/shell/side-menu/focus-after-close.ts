/** How long a screen change that came with the menu's closing may take before the focus moves. */
const SETTLE_LIMIT_MS = 1000;

/** The focused element, looking into shadow roots. */
function deepActive(doc: Document): Element | null {
  let element = doc.activeElement;
  while (element?.shadowRoot?.activeElement) {
    element = element.shadowRoot.activeElement;
  }
  return element;
}

/** The closing menu blurs what had the focus; a keyboard or screen-reader user is then lost. */
function focusIsLost(doc: Document): boolean {
  const active = deepActive(doc);
  return active === null || active === doc.body || active.closest('ion-menu') !== null;
}

function shown(element: Element): boolean {
  return element.getClientRects().length > 0;
}

/** The screen in front: the last one of the outlet that is not hidden. */
function frontScreen(doc: Document): Element | null {
  const screens = [...doc.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
  return screens.at(-1) ?? null;
}

/** The first shown menu or back button of the front screen's toolbar. */
function headerControl(doc: Document): HTMLElement | null {
  const buttons = frontScreen(doc)?.querySelectorAll<HTMLElement>(
    'ion-header ion-menu-button, ion-header ion-back-button',
  );
  const host = [...(buttons ?? [])].find(shown);
  // Ionic draws the real button inside the element's shadow root.
  return host?.shadowRoot?.querySelector<HTMLElement>('button') ?? host ?? null;
}

/** Resolves once the screens' slide or fade has ended, or after the limit. */
function screensSettled(doc: Document): Promise<void> {
  const outlet = doc.querySelector('ion-router-outlet');
  const running = doc
    .getAnimations()
    .filter((animation) => {
      const target = (animation.effect as KeyframeEffect | null)?.target;
      return target instanceof Element && outlet?.contains(target);
    })
    .map((animation) => animation.finished.then(() => undefined));
  return Promise.race([
    Promise.allSettled(running).then(() => undefined),
    new Promise<void>((resolve) => setTimeout(resolve, SETTLE_LIMIT_MS)),
  ]);
}

/**
 * After the side menu closed over the screens (narrow windows): where the focus was lost, gives
 * it to the menu or back button of the screen in front, so the next Tab starts from there.
 */
export async function focusAfterMenuClose(doc: Document): Promise<void> {
  await screensSettled(doc);
  if (focusIsLost(doc)) {
    headerControl(doc)?.focus();
  }
}
