import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../../config/app-config';

/** Why an address was refused. */
export type AddressRefusal = 'not-an-address' | 'scheme' | 'plain-http' | 'credentials';

export interface OutsideAddressPolicy {
  /** Plain http towards loopback (the development emulator); never in production. */
  allowLoopbackHttp: boolean;
}

export type OutsideAddressCheck = { ok: true; url: string } | { ok: false; reason: AddressRefusal };

/**
 * The one check for an address that came from outside the app (a news post, the remote
 * configuration, a server record) before anything opens it or puts it into a link: an absolute
 * https address without user name or password. Anything else — `javascript:`, `data:`, relative
 * addresses, `user:pass@host` forms that hide the real host — is refused. The answer is the
 * address as the URL parser normalised it, which is what must be opened.
 */
export function checkOutsideAddress(
  value: unknown,
  policy: OutsideAddressPolicy,
): OutsideAddressCheck {
  if (typeof value !== 'string') {
    return { ok: false, reason: 'not-an-address' };
  }
  let url: URL;
  try {
    // No base: a relative address is refused rather than resolved against the app's page.
    url = new URL(value);
  } catch {
    return { ok: false, reason: 'not-an-address' };
  }
  if (url.protocol === 'http:') {
    if (!policy.allowLoopbackHttp || !isLoopback(url.hostname)) {
      return { ok: false, reason: 'plain-http' };
    }
  } else if (url.protocol !== 'https:') {
    return { ok: false, reason: 'scheme' };
  }
  if (url.username !== '' || url.password !== '') {
    return { ok: false, reason: 'credentials' };
  }
  return { ok: true, url: url.href };
}

/** The normalised address when the check passes, otherwise null. */
export function safeOutsideUrl(value: unknown, policy: OutsideAddressPolicy): string | null {
  const check = checkOutsideAddress(value, policy);
  return check.ok ? check.url : null;
}

function isLoopback(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname.endsWith('.localhost') ||
    hostname === '[::1]' ||
    /^127(?:\.\d{1,3}){3}$/.test(hostname)
  );
}

export class OutsideAddressError extends Error {
  override readonly name = 'OutsideAddressError';
  readonly reason: AddressRefusal;

  constructor(reason: AddressRefusal) {
    // The address itself stays out of the message: it may hold a secret or a payload.
    super(`Refused to open an outside address (${reason})`);
    this.reason = reason;
  }
}

/** The guard with this build's policy: loopback http only where the build talks to the emulator. */
@Injectable({ providedIn: 'root' })
export class OutsideAddressGuard {
  private readonly policy: OutsideAddressPolicy = {
    allowLoopbackHttp: !inject(APP_CONFIG).secureTransport,
  };

  check(value: unknown): OutsideAddressCheck {
    return checkOutsideAddress(value, this.policy);
  }

  /** The normalised address, or null when it may not be opened. */
  safeUrl(value: unknown): string | null {
    return safeOutsideUrl(value, this.policy);
  }

  /** The normalised address; throws an OutsideAddressError when it may not be opened. */
  require(value: unknown): string {
    const check = this.check(value);
    if (!check.ok) {
      throw new OutsideAddressError(check.reason);
    }
    return check.url;
  }
}
