import { SIGN_IN_CALLBACK_PATH } from '../platform/identity-client';
import type { LaunchAddress } from '../platform/launch-address';

/** The page parameters by which an embedding page hands over a session. */
export const EMBEDDED_SESSION_PARAMS = ['username', 'password', 'pushToken'] as const;

/**
 * Takes the sign-in answer and the embedded session's credentials out of the page address
 * (history replace), so they stay in neither the address bar nor the history. Both were kept as
 * the page was opened and are read from there.
 */
export function cleanLaunchAddress(launch: Pick<LaunchAddress, 'opened' | 'replace'>): void {
  const url = new URL(launch.opened.href);
  if (url.pathname === SIGN_IN_CALLBACK_PATH) {
    launch.replace(`${url.origin}/`);
    return;
  }
  const names = EMBEDDED_SESSION_PARAMS.filter((name) => url.searchParams.has(name));
  if (names.length === 0) {
    return;
  }
  for (const name of names) {
    url.searchParams.delete(name);
  }
  launch.replace(url.href);
}
