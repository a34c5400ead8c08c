/** Room left below a notice before the screens begin. */
const GAP_PX = 8;

/**
 * Keeps a strip at the top of the app free for a notice while it is shown, so the notice covers
 * no control of any screen the user goes to: the screens and the menu move down below it
 * (`--app-notice-space`, read by the global styles). Returns the release, called when it goes.
 */
export function reserveSpaceFor(notice: HTMLElement, root = document.documentElement): () => void {
  const box = notice.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper') ?? notice;
  const update = (): void => {
    const bottom = box.getBoundingClientRect().bottom;
    root.style.setProperty('--app-notice-space', `${Math.ceil(Math.max(0, bottom) + GAP_PX)}px`);
  };
  // The text wraps anew when the window changes its width (a browser without the observer keeps
  // the first height).
  const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(update);
  observer?.observe(box);
  update();
  return () => {
    observer?.disconnect();
    root.style.removeProperty('--app-notice-space');
  };
}
