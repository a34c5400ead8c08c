import { DOCUMENT, InjectionToken, inject } from '@angular/core';

/** The host name the page was served from. */
export const PAGE_HOSTNAME = new InjectionToken<string>('PageHostname', {
  providedIn: 'root',
  factory: () => inject(DOCUMENT).location.hostname,
});
