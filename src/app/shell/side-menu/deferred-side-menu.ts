import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  type OnInit,
  ViewContainerRef,
  inject,
  input,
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
export class DeferredSideMenu implements OnInit {
  /**
   * When the menu's content may load. A menu closed over the screen waits (its `<ion-menu>`, and
   * so the menu button, comes at once); one that starts to open loads it then at the latest.
   */
  readonly contentAfter = input<Promise<void>>(Promise.resolve());
  private readonly place = inject(ViewContainerRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly log = inject(Log);

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const menuElement = await import('@ionic/core/components/ion-menu.js');
      menuElement.defineCustomElement();
      const opening = this.firstOpening();
      await Promise.race([this.contentAfter(), opening.promise]);
      opening.stop();
      const { SideMenu } = await import('./side-menu');
      if (!this.destroyRef.destroyed) {
        this.place.createComponent(SideMenu);
      }
    } catch (error) {
      this.log.error('side menu', error);
    }
  }

  /** Resolves when the menu around this marker first starts to open. */
  private firstOpening(): { promise: Promise<void>; stop: () => void } {
    const menu = this.host.nativeElement.closest('ion-menu');
    let opened = (): void => undefined;
    const promise = new Promise<void>((resolve) => (opened = resolve));
    menu?.addEventListener('ionWillOpen', opened, { once: true });
    return { promise, stop: () => menu?.removeEventListener('ionWillOpen', opened) };
  }
}
