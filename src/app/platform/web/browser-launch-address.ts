import { Injectable } from '@angular/core';
import { OPENED_ADDRESS } from './opened-address';
import { LaunchAddress } from '../launch-address';

/** The page's own address; the same in a browser tab and in a phone's web view. */
@Injectable()
export class BrowserLaunchAddress extends LaunchAddress {
  // Read before the address was cleaned.
  readonly opened = OPENED_ADDRESS ?? new URL(window.location.href);
  readonly framedBy = framers();

  replace(url: string): void {
    window.history.replaceState(window.history.state, '', url);
  }

  restart(): void {
    window.location.assign(`${window.location.origin}/`);
  }
}

function framers(): readonly string[] {
  if (window.self === window.top) {
    return [];
  }
  const ancestors = window.location.ancestorOrigins as DOMStringList | undefined;
  if (ancestors !== undefined && ancestors.length > 0) {
    return Array.from(ancestors);
  }
  // Browsers without ancestorOrigins: the referrer names at most the direct framer.
  try {
    return [new URL(document.referrer).origin];
  } catch {
    return ['null'];
  }
}
