/** What the battery rules read of a position. */
export interface BatteryReport {
  deviceTime?: string;
  attributes?: { batteryLevel?: unknown; charge?: unknown };
}

const DAY_MS = 86_400_000;

/**
 * The battery percentage now: the last reported level loses 10 points for every full two days
 * since the report. Not a number when the report has no usable level or time.
 */
export function estimateBattery(position: BatteryReport, now = Date.now()): number {
  const level = position.attributes?.batteryLevel;
  if (typeof level !== 'number') {
    return Number.NaN;
  }
  const days = (now - Date.parse(position.deviceTime ?? '')) / DAY_MS;
  // A device clock ahead of ours deducts nothing.
  const deduction = Math.max(0, 10 * Math.floor(days / 2));
  return Math.max(0, level - deduction);
}

const LEVELS: readonly [upTo: number, level: string][] = [
  [25, '20'],
  [50, '50'],
  [70, '60'],
  [80, '80'],
  [100, 'full'],
];

/** The battery icon for a position: its estimate's level, "charging_" while it charges. */
export function batteryIconPath(position: BatteryReport, now = Date.now()): string {
  const estimate = estimateBattery(position, now);
  if (estimate <= 5) {
    // An almost empty battery shows the alert whether or not it charges.
    return iconPath('', 'alert');
  }
  const prefix = position.attributes?.charge === true ? 'charging_' : '';
  const level = LEVELS.find(([upTo]) => estimate <= upTo)?.[1] ?? 'unknown';
  return iconPath(prefix, level);
}

function iconPath(prefix: string, level: string): string {
  return `/assets/icon/battery/round-battery_${prefix}${level}-24px.svg`;
}
