import { Injectable, inject } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { from, switchMap, type Observable } from 'rxjs';
import { FirstScreen } from './first-screen';

/**
 * Every lazy screen is fetched ahead of use, but only once the first screen is shown, so the
 * other screens do not compete with the map's code and data for the line.
 */
@Injectable({ providedIn: 'root' })
export class PreloadAfterFirstScreen implements PreloadingStrategy {
  private readonly shown = from(inject(FirstScreen).shown);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.shown.pipe(switchMap(() => load()));
  }
}
