import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ViewContainerRef,
  inject,
} from '@angular/core';
import { Log } from '../../core/log/log';

/**
 * The side menu, with its code and that of the `<ion-menu>` around it (which the frame leaves
 * bare) fetched beside the first screen's instead of inside the first script. The menu is
 * created beside this empty marker, so it lays out as if it sat in its place. A plain import
 * rather than a deferred block: the framework's deferred-view code would otherwise sit in the
 * first script for this one use.
 */
@Component({
  selector: 'app-deferred-side-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
  styles: ':host { display: none; }',
})
export class DeferredSideMenu {
  private readonly place = inject(ViewContainerRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly log = inject(Log);

  constructor() {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const [{ SideMenu }, menuElement] = await Promise.all([
        import('./side-menu'),
        import('@ionic/core/components/ion-menu.js'),
      ]);
      menuElement.defineCustomElement();
      if (!this.destroyRef.destroyed) {
        this.place.createComponent(SideMenu);
      }
    } catch (error) {
      this.log.error('side menu', error);
    }
  }
}
