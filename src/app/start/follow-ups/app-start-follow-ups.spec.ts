/*
 * Checks how the loaded follow-ups translate a start event into calls on the services behind them.
 * Those services are replaced by recorders that share one list, so comparing the whole list also
 * shows that no other recorded call was made.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { AnalyticsService } from '../../services/analytics/analytics-service';
import type { Profile } from '../../services/profile';
import { PushService } from '../../services/push/push-service';
import { AppStartFollowUps } from './app-start-follow-ups';
import { InsuranceLink } from './insurance-link';
import { NewsService } from './news-service';
import { PassportReminder } from './passport-reminder';

/**
 * The platform stub says yes to the chosen system's name alone, which is what selects the release
 * prefix.
 */
function setUp(os: 'ios' | 'android' = 'android') {
  const calls: string[] = [];
  // The argument is kept as text, so a call with undefined and one without an argument both read
  // 'push undefined'.
  const record =
    (name: string) =>
    (arg?: unknown): void =>
      void calls.push(`${name} ${String(arg)}`);
  TestBed.configureTestingModule({
    providers: [
      { provide: Platform, useValue: { is: (name: string) => name === os } },
      {
        provide: AnalyticsService,
        useValue: {
          setRelease: record('release'),
          setScreenName: record('screen'),
          captureException: record('exception'),
        },
      },
      { provide: PushService, useValue: { init: record('push') } },
      { provide: InsuranceLink, useValue: { lookUpFor: record('insurance') } },
      { provide: NewsService, useValue: { start: record('news'), closePanel: () => false } },
      { provide: PassportReminder, useValue: { start: record('reminder') } },
    ],
  });
  return { followUps: TestBed.inject(AppStartFollowUps), calls };
}

describe('AppStartFollowUps', () => {
  // The const assertion keeps 'android' and 'ios' as literal types; as plain strings they would
  // not fit setUp's parameter.
  test.each([
    ['android', 'release android-1.4.0'],
    ['ios', 'release ios-1.4.0'],
  ] as const)('names the %s release', (os, release) => {
    const { followUps, calls } = setUp(os);
    followUps.releaseName('1.4.0');
    expect(calls).toEqual([release]);
  });

  // Query and fragment are cut off before reporting: '/configure?deviceId=3' becomes '/configure',
  // so the device id does not reach the screen name.
  test.each([
    ['/map', 'screen /map'],
    ['/configure?deviceId=3', 'screen /configure'],
    ['/trips#today', 'screen /trips'],
  ])('reports %s as a screen', (url, reported) => {
    const { followUps, calls } = setUp();
    followUps.screenShown(url);
    expect(calls).toEqual([reported]);
  });

  // A profile without an embedded token registers with undefined, one from an embedding page with
  // the token it brought.
  test.each([
    ['a phone sign-in', undefined, 'push undefined'],
    ['an embedding page', 'page-token', 'push page-token'],
  ])('registers push for %s with its token', (_name, token, registered) => {
    const { followUps, calls } = setUp();
    // Without a token the two embedded fields are absent rather than set to undefined. Using
    // satisfies checks the object against Profile without a cast, so a missing required field
    // fails the type check.
    const profile = {
      email: 'a@example.com',
      email_verified: true,
      traccarPassword: 'pw',
      ...(token ? { isEmbedded: true, embeddedPushToken: token } : {}),
    } satisfies Profile;
    followUps.pushRegistration(profile);
    expect(calls).toEqual([registered]);
  });
});
