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
 * Starts fetching the map screen and the map library while the app itself starts, instead of
 * one after the other once the router and the trackers are there. A failure here is no
 * failure: the router and the map ask again and report it.
 */
export function warmUpMap(): void {
  void import('../pages/map/map.page').catch(() => undefined);
  void import('maplibre-gl').catch(() => undefined);
  void import('../platform/web/maplibre-live-map').catch(() => undefined);
}
