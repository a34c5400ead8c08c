import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, inject } from '@angular/core';
import { EmulatedPhone } from './emulated-phone';

/** What the emulated phone's lifecycle stream announces. */
const LIFECYCLE_EVENTS = ['pause', 'resume'] as const;

/**
 * The emulated phone going to the background and coming back, as the emulator's control API
 * says: announced as the document's "pause" and "resume" events, as Capacitor does on a phone.
 */
@Injectable({ providedIn: 'root' })
export class EmulatedLifecycle {
  private readonly phone = inject(EmulatedPhone);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);

  start(): void {
    const source = new EventSource(this.phone.url('lifecycle'));
    for (const name of LIFECYCLE_EVENTS) {
      source.addEventListener(name, () => this.document.dispatchEvent(new Event(name)));
    }
    this.destroyRef.onDestroy(() => source.close());
  }
}
