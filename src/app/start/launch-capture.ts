import { OPENED_ADDRESS } from '../platform/web/opened-address';
import { cleanLaunchAddress } from './clean-launch-address';

/**
 * main.ts imports this module before anything else, so the page address is cleaned of
 * credentials and sign-in answers before the app makes its first request; the start sequence
 * reads what it needs from the copy kept as the page was opened.
 */
if (OPENED_ADDRESS) {
  cleanLaunchAddress({
    opened: OPENED_ADDRESS,
    replace: (url) => window.history.replaceState(window.history.state, '', url),
  });
}

export { OPENED_ADDRESS };
