import { TestBed } from '@angular/core/testing';
import { FakeLaunchAddress } from '../../testing/fake-launch-address';
import { APP_CONFIG } from '../config/app-config';
import { LaunchAddress } from '../platform/launch-address';
import { AuthService } from '../services/auth/auth-service';
import { developmentConfig } from '../../environments/development-values';
import { EmbeddedSession } from './embedded-session';

function storeFor(href: string, webPlatform = true) {
  const setEmbeddedSession = vi.fn(() => Promise.resolve());
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: developmentConfig(webPlatform) },
      { provide: LaunchAddress, useValue: new FakeLaunchAddress(href) },
      { provide: AuthService, useValue: { setEmbeddedSession } },
    ],
  });
  return { store: () => TestBed.inject(EmbeddedSession).store(), setEmbeddedSession };
}

describe('EmbeddedSession', () => {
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
});
