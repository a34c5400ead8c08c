import { Directive, ElementRef, inject } from '@angular/core';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';

/**
 * Opens a sliding row's end options while the keyboard focus is in the row, so its actions are
 * Tab stops and not only a swipe away; pointer focus leaves the row as it is.
 */
@Directive({
  selector: 'ion-item-sliding[appOptionsOnFocus]',
  host: { '(focusin)': 'onFocusIn($event)', '(focusout)': 'onFocusOut()' },
})
export class OptionsOnFocus {
  private readonly sliding = inject(IonItemSliding);
  private readonly row = inject<ElementRef<HTMLElement>>(ElementRef);

  onFocusIn(event: FocusEvent): void {
    const target = event.composedPath()[0];
    if (target instanceof Element && target.matches(':focus-visible')) {
      void this.sliding.open('end');
    }
  }

  /** Closes once the focus has left the row, after an opening that is still under way. */
  onFocusOut(): void {
    requestAnimationFrame(() => {
      if (!this.row.nativeElement.matches(':focus-within')) {
        void this.sliding.close();
      }
    });
  }
}
