/*
 * Opens a fake launch address for each case and compares the list of replacements made to it. An
 * empty list means the history was left alone, and the lang parameter shows that unrelated
 * parameters survive the removal.
 */
import { FakeLaunchAddress } from '../../testing/fake-launch-address';
import { cleanLaunchAddress } from './clean-launch-address';

describe('cleanLaunchAddress', () => {
  test.each([
    ['a plain address stays', 'http://app.test/map', []],
    [
      'the embedded session leaves the address',
      'http://app.test/?username=a%40b.c&password=p%2Bw&pushToken=t&lang=x',
      ['http://app.test/?lang=x'],
    ],
    [
      'a lone password leaves it too',
      'http://app.test/settings?password=secret',
      ['http://app.test/settings'],
    ],
    [
      'the sign-in answer becomes the app root',
      'http://app.test/app/callback?code=c&state=s',
      ['http://app.test/'],
    ],
  ])('%s', (_name, opened, replaced) => {
    const launch = new FakeLaunchAddress(opened);
    cleanLaunchAddress(launch);
    // Compares the whole list, so a second replacement would fail too, not just a wrong address.
    expect(launch.replaced).toEqual(replaced);
    // What the page was opened with stays readable for the start sequence.
    expect(launch.opened.href).toBe(new URL(opened).href);
  });
});
