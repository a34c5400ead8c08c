import { cleanLaunchAddress } from './clean-launch-address';

/**
 * The page's address as it was opened. main.ts imports this module before anything else, so
 * the address is kept here and cleaned of credentials and sign-in answers before the app makes
 * its first request; the start sequence reads what it needs from this copy.
 */
export const OPENED_ADDRESS: URL | null = typeof window === 'undefined' ? null : capture();

function capture(): URL {
  const opened = new URL(window.location.href);
  cleanLaunchAddress({
    opened,
    replace: (url) => window.history.replaceState(window.history.state, '', url),
  });
  return opened;
}
