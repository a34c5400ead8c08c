/*
 * Checks which page addresses and framing pages lead to a stored embedded session. A fake launch
 * address supplies the opened URL and the origins around the page, and a mock AuthService shows
 * whether credentials were passed on and with which values.
 */
import { TestBed } from '@angular/core/testing';
import { FakeLaunchAddress } from '../../testing/fake-launch-address';
import { APP_CONFIG } from '../config/app-config';
import { LaunchAddress } from '../platform/launch-address';
import { AuthService } from '../services/auth/auth-service';
import { developmentConfig } from '../../environments/development-values';
import { EmbeddedSession } from './embedded-session';

const PARTNER = 'https://partner.example.com';

/**
 * The defaults pass the platform and framing checks, so a test that changes one argument knows
 * which condition caused the refusal.
 */
function storeFor(href: string, webPlatform = true, framedBy: readonly string[] = [PARTNER]) {
  const setEmbeddedSession = vi.fn(() => Promise.resolve(true));
  // The embedding sites come after the spread, so this list wins over any that the development
  // values bring.
  const config = { ...developmentConfig(webPlatform), embeddingSites: [PARTNER] };
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: config },
      { provide: LaunchAddress, useValue: new FakeLaunchAddress(href, framedBy) },
      { provide: AuthService, useValue: { setEmbeddedSession } },
    ],
  });
  // The service is injected when store() is called, after the providers above are in place.
  return { store: () => TestBed.inject(EmbeddedSession).store(), setEmbeddedSession };
}

describe('EmbeddedSession', () => {
  // Values arrive decoded: %40 becomes @ and %2B becomes +, whereas a bare + in a query would be
  // read as a space. A missing push token is passed on as an empty string.
  test.each([
    [
      'user name, password and push token',
      '?username=a%40b.c&password=p%2Bw&pushToken=t',
      ['a@b.c', 'p+w', 't'],
    ],
    ['no push token', '?username=a%40b.c&password=pw', ['a@b.c', 'pw', '']],
  ])('stores the session handed over with %s', async (_name, query, args) => {
    const { store, setEmbeddedSession } = storeFor(`http://app.test/${query}`);
    await store();
    expect(setEmbeddedSession).toHaveBeenCalledExactlyOnceWith(...args);
  });

  // The framing is allowed in all four cases, so the earlier checks do the refusing. An empty
  // password counts like a missing one, and the phone app stops before the address is even read.
  test.each([
    ['only a user name', 'http://app.test/?username=a%40b.c', true],
    ['only a password', 'http://app.test/?password=pw', true],
    ['an empty password', 'http://app.test/?username=a%40b.c&password=', true],
    ['the phone app', 'http://app.test/?username=a%40b.c&password=pw', false],
  ])('stores nothing for %s', async (_name, href, web) => {
    const { store, setEmbeddedSession } = storeFor(href, web);
    await store();
    expect(setEmbeddedSession).not.toHaveBeenCalled();
  });

  // Credentials and platform are valid here, leaving the framers to decide. An empty list needs
  // its own length check, since every() is true for it. One foreign origin among several is enough
  // to refuse, and the scheme is part of the origin, so http does not match https.
  test.each<[string, string[]]>([
    ['a page opened by a link, not framed', []],
    ['a frame on another site', ['https://attacker.example.net']],
    ['a frame of an unknown origin', ['null']],
    ['an embedding site framed in turn by another site', [PARTNER, 'https://attacker.example.net']],
    ['the site over plain http', ['http://partner.example.com']],
  ])('refuses credentials handed over by %s', async (_name, framers) => {
    const { store, setEmbeddedSession } = storeFor(
      'http://app.test/?username=a%40b.c&password=pw',
      true,
      framers,
    );
    await store();
    expect(setEmbeddedSession).not.toHaveBeenCalled();
  });
});
