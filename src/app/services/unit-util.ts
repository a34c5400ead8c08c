import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ProfileSource } from './profile-source';

export type UnitFamily = 'distance' | 'velocity';

/** Factor of each unit to its family's base unit (metre, metre per second). */
const FACTORS: Record<UnitFamily, Readonly<Record<string, number>>> = {
  distance: { ft: 0.3048, in: 0.0254, km: 1000, m: 1, mi: 1609.344, nm: 1852, yd: 0.9144 },
  // Rounded on purpose: printed speeds must match what users already know from the app.
  velocity: { 'km/h': 0.2778, 'm/s': 1, kn: 0.5144, mph: 0.4469 },
};

const MILES_COUNTRIES = new Set(['gb', 'us']);

/** Converts distances and speeds and holds the units the signed-in user reads. */
@Injectable({ providedIn: 'root' })
export class UnitUtil {
  private readonly distanceUnit = signal('km');
  private readonly velocityUnit = signal('km/h');

  constructor() {
    inject(ProfileSource)
      .getProfile()
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((profile) => {
        // Units only ever switch to miles during a run, never back.
        if (profile?.country && MILES_COUNTRIES.has(profile.country.toLowerCase())) {
          this.distanceUnit.set('mi');
          this.velocityUnit.set('mph');
        }
      });
  }

  /** Unit printed after converted distances; read in a template, it follows the Profile. */
  get distanceDefault(): string {
    return this.distanceUnit();
  }

  /** Unit printed after converted speeds. */
  get velocityDefault(): string {
    return this.velocityUnit();
  }

  /** value × factor(fromUnit) ÷ factor(toUnit); toUnit defaults to the family's display unit. */
  convertValue(value: number, family: string, fromUnit: string, toUnit?: string): number {
    if (family !== 'distance' && family !== 'velocity') {
      throw new Error(`Unit type not allowed: ${family}`);
    }
    const target = toUnit ?? (family === 'distance' ? this.distanceDefault : this.velocityDefault);
    const factors = FACTORS[family];
    const from = Object.hasOwn(factors, fromUnit) ? factors[fromUnit] : undefined;
    const to = Object.hasOwn(factors, target) ? factors[target] : undefined;
    if (from === undefined || to === undefined) {
      throw new Error(
        `Either value unit or target unit are not allowed for the type ${family}: ${fromUnit}, ${target}`,
      );
    }
    return (value * from) / to;
  }
}
