const MENULESS_SCREENS = /^\/(creation|configure|detail|logout|verification)(\/|$)/;

/** True on the screens that run without the side menu, and below them. */
export function isMenuHidden(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  return MENULESS_SCREENS.test(path);
}
