// Copies the app's icons from the Material Design Icons set (@mdi/svg, Apache-2.0) under the
// names the app uses. Run: node tools/markers/icons.ts
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/**
 * Resolving package.json finds the set's folder wherever Node finds the package, and dirname then
 * drops the file name.
 */
const source = join(dirname(createRequire(import.meta.url).resolve('@mdi/svg/package.json')));
const OUT = join(import.meta.dirname, '../../src/assets/icon');

/** App file name (under assets/icon) from the set's icon name. */
export const ICONS: Record<string, string> = {
  'battery/round-battery_alert-24px.svg': 'battery-alert-variant-outline',
  'battery/round-battery_20-24px.svg': 'battery-20',
  'battery/round-battery_50-24px.svg': 'battery-50',
  'battery/round-battery_60-24px.svg': 'battery-60',
  'battery/round-battery_80-24px.svg': 'battery-80',
  'battery/round-battery_full-24px.svg': 'battery',
  'battery/round-battery_unknown-24px.svg': 'battery-unknown',
  'battery/round-battery_charging_20-24px.svg': 'battery-charging-20',
  'battery/round-battery_charging_50-24px.svg': 'battery-charging-50',
  'battery/round-battery_charging_60-24px.svg': 'battery-charging-60',
  'battery/round-battery_charging_80-24px.svg': 'battery-charging-80',
  'battery/round-battery_charging_full-24px.svg': 'battery-charging-100',
  'battery/round-battery_charging_unknown-24px.svg': 'battery-charging-outline',
  'lock/lock-rounded1.svg': 'lock',
  'lock/lock-rounded-open.svg': 'lock-open-variant',
  'layers.svg': 'layers',
  'location_disabled.svg': 'crosshairs-off',
  'my-location.svg': 'crosshairs-gps',
  'speedometer.svg': 'speedometer',
  'network_check.svg': 'access-point-network',
  'location_searching.svg': 'crosshairs',
  'done.svg': 'check-circle-outline',
};

// The marker test imports ICONS from this module; without this condition that import would also
// copy the files.
if (import.meta.main) {
  for (const [file, icon] of Object.entries(ICONS)) {
    // For 'battery/round-battery_20-24px.svg' the source is svg/battery-20.svg in the set and the
    // target lies in the battery folder, which is created when absent.
    const target = join(OUT, file);
    mkdirSync(dirname(target), { recursive: true });
    // An existing target is overwritten. A name that the set does not have makes the copy throw,
    // which ends the run with the earlier icons already written.
    copyFileSync(join(source, 'svg', `${icon}.svg`), target);
  }
  // The set's licence text goes beside the icons under its own name; the loop has created the
  // folder by then.
  copyFileSync(join(source, 'LICENSE'), join(OUT, 'LICENSE-mdi.txt'));
  console.log(`${Object.keys(ICONS).length} icons copied to ${OUT}`);
}
