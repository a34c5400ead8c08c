import { Injectable, inject } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { defer, firstValueFrom, type Observable } from 'rxjs';
import { FirstScreen } from './first-screen';

/**
 * Every lazy screen is fetched ahead of use, but only once the first screen is shown, and one
 * screen at a time in idle slices, so the other screens neither compete with the map's code and
 * data for the line nor hold up the main thread while the user starts to use the map.
 */
@Injectable({ providedIn: 'root' })
export class PreloadAfterFirstScreen implements PreloadingStrategy {
  private readonly firstScreen = inject(FirstScreen);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return defer(() =>
      this.firstScreen.later(() => firstValueFrom(load(), { defaultValue: null })),
    );
  }
}
