import type { AppConfig } from '../../config/app-config';

/** The identity tenant's base address, which is also its issuer: scheme, domain and a "/". */
export function identityBase(config: AppConfig): string {
  const scheme = config.secureTransport ? 'https' : 'http';
  return `${scheme}://${config.auth0Config.domain.replace(/\/+$/, '')}/`;
}

/** The identity service's sign-out page, which ends on `returnTo`. */
export function signOutAddress(config: AppConfig, returnTo: string): string {
  const url = new URL('v2/logout', identityBase(config));
  url.searchParams.set('returnTo', returnTo);
  url.searchParams.set('client_id', config.auth0Config.clientId);
  return url.href;
}

/** The identity service's request for a password-change email. */
export function passwordChangeAddress(config: AppConfig): string {
  return new URL('dbconnections/change_password', identityBase(config)).href;
}
