/*
 * Tests the battery estimate and the icon chosen from it. Both get a fixed NOW, so a report's age
 * is exact and does not depend on the day the tests run.
 */
import { batteryIconPath, estimateBattery, type BatteryReport } from './battery';

const NOW = Date.parse('2025-06-15T12:00:00Z');
const DAY = 86_400_000;

function report(batteryLevel: unknown, daysAgo: number, charge = false): BatteryReport {
  return {
    deviceTime: new Date(NOW - daysAgo * DAY).toISOString(),
    attributes: { batteryLevel, charge },
  };
}

describe('battery estimate', () => {
  // Only full two-day steps count: 3.9 days is one step, 80 - 10 = 70, and 4.0 days is two, giving
  // 60. Ten days would take 50 from 15, which stops at 0; a report 3 days in the future deducts
  // nothing.
  test.each([
    [60, 5, 40],
    [12, 3, 2],
    [80, 0, 80],
    [80, 1.99, 80],
    [80, 3.9, 70],
    [80, 4.0, 60],
    [15, 10, 0],
    [50, -3, 50],
  ])('level %s reported %s days ago: %s', (level, daysAgo, expected) => {
    expect(estimateBattery(report(level, daysAgo), NOW)).toBe(expected);
  });

  // A missing time parses to NaN, which carries through the sum; a level given as text is refused
  // before any arithmetic.
  test.each([
    ['no level', { deviceTime: new Date(NOW).toISOString(), attributes: {} }],
    ['no time', { attributes: { batteryLevel: 50 } }],
    ['a level that is text', report('50', 0)],
  ])('%s gives no number', (_, position) => {
    expect(estimateBattery(position, NOW)).toBeNaN();
  });
});

describe('battery icon', () => {
  // The icon follows the estimate, not the reported level: 60 after 5 days is 40, hence the 50
  // icon. NaN fails each comparison, so a missing level ends at "unknown", as 101 does.
  test.each([
    [60, 5, false, 'round-battery_50-24px.svg'],
    [60, 5, true, 'round-battery_charging_50-24px.svg'],
    [12, 3, false, 'round-battery_alert-24px.svg'],
    [12, 3, true, 'round-battery_alert-24px.svg'],
    [5, 0, false, 'round-battery_alert-24px.svg'],
    [6, 0, false, 'round-battery_20-24px.svg'],
    [25, 0, true, 'round-battery_charging_20-24px.svg'],
    [26, 0, false, 'round-battery_50-24px.svg'],
    [70, 0, false, 'round-battery_60-24px.svg'],
    [71, 0, false, 'round-battery_80-24px.svg'],
    [81, 0, false, 'round-battery_full-24px.svg'],
    [100, 0, true, 'round-battery_charging_full-24px.svg'],
    [101, 0, false, 'round-battery_unknown-24px.svg'],
    [undefined, 0, true, 'round-battery_charging_unknown-24px.svg'],
  ])('level %s, %s days ago, charging %s: %s', (level, daysAgo, charge, file) => {
    expect(batteryIconPath(report(level, daysAgo, charge), NOW)).toBe(
      `/assets/icon/battery/${file}`,
    );
  });
});
