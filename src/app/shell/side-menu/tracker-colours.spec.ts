/*
 * Runs both colour functions over the same table, since they share the alarm and selection rules.
 * They differ in one row: a tracker that is guarded, without alarm and not selected gets a success
 * indicator but an uncoloured name. The undefined row stands for a device whose attributes were
 * never set.
 */
import { indicatorColour, nameColour } from './tracker-colours';

describe('menu row colours', () => {
  test.each([
    // guarded, alarm, selected → indicator, name
    [true, true, true, 'danger', 'danger'],
    [true, true, false, 'danger', 'danger'],
    [true, false, true, 'secondary', 'secondary'],
    [true, false, false, 'success', undefined],
    [false, false, true, 'secondary', 'secondary'],
    [false, false, false, undefined, undefined],
    // An alarm flag left on a disarmed tracker is no alarm.
    [false, true, false, undefined, undefined],
    [undefined, undefined, false, undefined, undefined],
  ])(
    'guarded %s, alarm %s, selected %s → %s icon, %s name',
    (guarded, alarm, selected, icon, name) => {
      expect(indicatorColour({ guarded, alarm }, selected)).toBe(icon);
      expect(nameColour({ guarded, alarm }, selected)).toBe(name);
    },
  );
});
