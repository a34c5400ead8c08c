import type { Routes } from '@angular/router';

/**
 * True when the opened address shows the map first: the start, the map's own path, and every
 * path that no screen claims (those fall through to the map).
 */
export function opensOnMap(opened: URL, baseUri: string, routes: Routes): boolean {
  const base = new URL(baseUri).pathname;
  const path = opened.pathname.startsWith(base) ? opened.pathname.slice(base.length) : '';
  const first = path.split('/')[0] ?? '';
  if (first === '' || first === 'map') {
    return true;
  }
  return !routes.some((route) => route.path === first && route.redirectTo !== 'map');
}

/**
 * Starts fetching the map library while the app itself starts, instead of once the trackers are
 * there. Its worker's script is left until the map starts its workers: fetched here too, it took
 * a phone's slow line from the start's own files and came later to the first screen. The map
 * screen's own code is left to the router: its many small files would queue before the start's
 * own on the page's few connections. A failure here is no failure: the map asks again and
 * reports it.
 */
export function warmUpMap(): void {
  void import('maplibre-gl').catch(() => undefined);
  void import('../platform/web/maplibre-live-map').catch(() => undefined);
}
