import type { MenuController } from '@ionic/angular';

/**
 * Closes the side menu, also when a tap comes while it is still sliding in or out: Ionic ignores a
 * close during its animation, which would leave the menu open over the screen the tap chose.
 */
export async function closeMenu(menu: MenuController): Promise<void> {
  if ((await menu.close()) || !(await menu.isAnimating())) {
    return;
  }
  const element = await menu.get();
  if (!element) {
    return;
  }
  await new Promise<void>((resolve) => {
    const done = (): void => {
      element.removeEventListener('ionDidOpen', done);
      element.removeEventListener('ionDidClose', done);
      resolve();
    };
    element.addEventListener('ionDidOpen', done);
    element.addEventListener('ionDidClose', done);
  });
  await menu.close();
}
