import { DOCUMENT } from '@angular/common';
import { inject } from '@angular/core';
import { fromEvent, map, type Observable } from 'rxjs';

/**
 * Each return of the app to the foreground. The platform announces it as a "resume" event of
 * the document: Capacitor on a phone, the emulated phone in development. Call in an injection
 * context.
 */
export function appResumes(): Observable<void> {
  return fromEvent(inject(DOCUMENT), 'resume').pipe(map((): void => undefined));
}
