/*
 * Pins down the conversion factors, the error texts and the way the display units follow the
 * profile. Each test builds its own injector through a shared helper and pushes profiles into a
 * subject. The subject delivers synchronously, so the units can be checked right after each push.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import type { Profile } from './profile';
import { ProfileSource } from './profile-source';
import { UnitUtil } from './unit-util';

function profile(country?: string): Profile {
  return { email: 'rider@example.com', email_verified: true, traccarPassword: 'x', country };
}

/**
 * Starts without a profile, so the units begin as km and km/h. Injecting UnitUtil creates it and
 * thereby subscribes it to the returned subject.
 */
function setUp(): { units: UnitUtil; profiles: BehaviorSubject<Profile | null> } {
  const profiles = new BehaviorSubject<Profile | null>(null);
  TestBed.configureTestingModule({
    providers: [{ provide: ProfileSource, useValue: { getProfile: () => profiles } }],
  });
  return { units: TestBed.inject(UnitUtil), profiles };
}

describe('UnitUtil', () => {
  // Three decimals are enough to tell the rounded factors from exact ones: 10 kn is 5.144 ÷ 0.2778
  // = 18.517 km/h, where 5.144 × 3.6 would give 18.518.
  test.each([
    [10, 'velocity', 'kn', 'km/h', 18.517],
    [10, 'velocity', 'kn', 'mph', 11.51],
    [1000, 'distance', 'm', 'mi', 0.62137],
    [1, 'distance', 'nm', 'm', 1852],
    [3, 'distance', 'ft', 'yd', 1],
    [36, 'velocity', 'km/h', 'm/s', 10.0008],
  ])('%s %s %s in %s gives %s', (value, family, from, to, expected) => {
    const { units } = setUp();
    expect(units.convertValue(value, family, from, to)).toBeCloseTo(expected, 3);
  });

  it('uses the rounded km/h factor, not 1/3.6', () => {
    const { units } = setUp();
    // Compared exactly, so the order of the arithmetic counts too: multiply first, then divide.
    // Leaving out the target also covers the default of km/h.
    expect(units.convertValue(10, 'velocity', 'kn')).toBe((10 * 0.5144) / 0.2778);
  });

  // "toString" exists on every plain object by inheritance, so this row fails if units are looked
  // up without checking for own keys.
  test.each([
    ['weight', 'kg', 'g', 'Unit type not allowed: weight'],
    [
      'velocity',
      'kn',
      'mi',
      'Either value unit or target unit are not allowed for the type velocity: kn, mi',
    ],
    [
      'distance',
      'toString',
      'm',
      'Either value unit or target unit are not allowed for the type distance: toString, m',
    ],
  ])('family %s from %s to %s fails', (family, from, to, message) => {
    const { units } = setUp();
    expect(() => units.convertValue(1, family, from, to)).toThrow(new Error(message));
  });

  it('switches to miles for a GB profile in capitals and never back', () => {
    const { units, profiles } = setUp();
    expect([units.distanceDefault, units.velocityDefault]).toEqual(['km', 'km/h']);
    profiles.next(profile('DE'));
    expect(units.velocityDefault).toBe('km/h');
    profiles.next(profile('GB'));
    expect([units.distanceDefault, units.velocityDefault]).toEqual(['mi', 'mph']);
    // With no target given, the conversion now goes to miles: 1609.344 m ÷ 1609.344 is 1.
    expect(units.convertValue(1609.344, 'distance', 'm')).toBeCloseTo(1, 9);
    // Neither another country nor a sign-out, which arrives as null, may bring the kilometres
    // back.
    profiles.next(profile('ch'));
    profiles.next(null);
    expect([units.distanceDefault, units.velocityDefault]).toEqual(['mi', 'mph']);
  });

  it('treats "us" like "gb" and a profile without a country like any other', () => {
    const { units, profiles } = setUp();
    profiles.next(profile());
    expect(units.distanceDefault).toBe('km');
    profiles.next(profile('us'));
    expect(units.distanceDefault).toBe('mi');
  });
});
