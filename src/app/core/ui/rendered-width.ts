/*
 * Turns the size notices of a ResizeObserver into whole-pixel numbers for the parent template,
 * until the directive is destroyed. Where the platform has no ResizeObserver, nothing is ever
 * emitted.
 */
import { DestroyRef, Directive, ElementRef, inject, output } from '@angular/core';

/** Reports the host element's rendered width in whole CSS pixels, at once and on every change. */
@Directive({ selector: '[appRenderedWidth]' })
export class RenderedWidth {
  readonly appRenderedWidth = output<number>();

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    if (typeof ResizeObserver === 'undefined') {
      return;
    }
    // No width equals -1, so the first positive one is always emitted; later 99.6 and 100.4 both
    // round to 100 and count as one.
    let last = -1;
    const observer = new ResizeObserver((entries) => {
      const entry = entries.at(-1);
      const width = Math.round(entry?.borderBoxSize[0]?.inlineSize ?? host.offsetWidth);
      if (width > 0 && width !== last) {
        last = width;
        this.appRenderedWidth.emit(width);
      }
    });
    observer.observe(host);
    inject(DestroyRef).onDestroy(() => observer.disconnect());
  }
}
