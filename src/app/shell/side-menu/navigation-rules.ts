import type { AppConfig } from '../../config/app-config';

/** The path of a router address, without its query or fragment. */
export function pathOf(url: string): string {
  return url.split(/[?#]/, 1)[0] ?? '';
}

/** "MAP" stays highlighted on every address below the map. */
export function isMapHighlighted(path: string): boolean {
  return path.startsWith('/map');
}

export function isTripsHighlighted(path: string): boolean {
  return path === '/trips';
}

/** The German help pages for German, the default ones for every other language. */
export function helpAddress(
  language: string,
  config: Pick<AppConfig, 'helpUrl' | 'helpUrlDe'>,
): string {
  return language.toUpperCase().includes('DE') ? config.helpUrlDe : config.helpUrl;
}
