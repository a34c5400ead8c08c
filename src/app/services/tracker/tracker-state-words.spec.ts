/*
 * Checks the words a screen reader gets for a tracker's state, as plain function calls without
 * Angular setup. The table feeds partial records and facts to trackerStateWords and compares the
 * resulting keys in order. The last test hands such words on to describeTracker with a small
 * German catalogue, so the two functions are also checked as the chain they form.
 */
import type { Device } from '../traccar/records/device';
import { describeTracker, trackerStateWords } from './tracker-state-words';

type State = Pick<Device, 'status' | 'attributes'>;

describe('trackerStateWords', () => {
  test.each([
    [
      'selected, armed, online, battery',
      { status: 'online', attributes: { guarded: true } },
      { selected: true, batteryLevel: 79.6 },
      [
        'TRACKER_STATE_SELECTED',
        'TRACKER_STATE_ARMED',
        'TRACKER_STATE_ONLINE',
        'TRACKER_STATE_BATTERY 80',
      ],
    ],
    [
      'an alarm of an armed tracker',
      { status: 'offline', attributes: { guarded: true, alarm: true } },
      { selected: false, batteryLevel: null },
      ['TRACKER_STATE_ALARM', 'TRACKER_STATE_OFFLINE'],
    ],
    [
      // An alarm flag without guarding is no alarm (the colours say the same).
      'an alarm flag of a disarmed tracker',
      { status: 'online', attributes: { guarded: false, alarm: true } },
      { selected: false, batteryLevel: 0 },
      ['TRACKER_STATE_DISARMED', 'TRACKER_STATE_ONLINE', 'TRACKER_STATE_BATTERY 0'],
    ],
    [
      'an unknown status and a level that is not a number',
      { attributes: {} },
      { selected: false, batteryLevel: Number.NaN },
      ['TRACKER_STATE_DISARMED', 'TRACKER_STATE_OFFLINE'],
    ],
  ] satisfies [string, State, Parameters<typeof trackerStateWords>[1], string[]][])(
    '%s',
    (_case, state, facts, expected) => {
      // Flattens each word to its key and parameter values, so a row can state it as one string:
      // 79.6 is rounded to 80 and reads "TRACKER_STATE_BATTERY 80", while a word without params is
      // just its key.
      const words = trackerStateWords(state, facts).map((word) =>
        [word.key, ...Object.values(word.params ?? {})].join(' '),
      );
      expect(words).toEqual(expected);
    },
  );

  it('reads the name first, then each word as the catalogue gives it', () => {
    const words = trackerStateWords(
      { status: 'online', attributes: { guarded: true } },
      { selected: true, batteryLevel: 50 },
    );
    const texts: Record<string, string> = {
      TRACKER_STATE_SELECTED: 'ausgewählt',
      TRACKER_STATE_ARMED: 'Alarm an',
      TRACKER_STATE_ONLINE: 'verbunden',
      TRACKER_STATE_BATTERY: 'Akku {{level}} %',
    };
    // Only the battery text holds the placeholder, and its word carries a level, so the missing
    // params of the other words never show up as "undefined".
    const translate = (key: string, params?: Record<string, unknown>) =>
      (texts[key] ?? key).replace('{{level}}', String(params?.['level']));
    expect(describeTracker('City bike', words, translate)).toBe(
      'City bike, ausgewählt, Alarm an, verbunden, Akku 50 %',
    );
  });
});
