/*
 * Checks the arc functions against properties of a great circle rather than stored coordinates:
 * exact ends, even progress, the bend towards the pole and the date line. The last case covers
 * densify, which builds on the other two functions.
 */
import { angularDistance, densify, interpolate } from './great-circle';

const lausanne = { lat: 46.5197, lng: 6.6323 };
const munich = { lat: 48.1351, lng: 11.582 };

describe('great circle', () => {
  it('starts and ends exactly on the given points', () => {
    expect(interpolate(lausanne, munich, 0)).toEqual(lausanne);
    expect(interpolate(lausanne, munich, 1)).toEqual(munich);
  });

  it('advances linearly along the arc, not in degrees', () => {
    const whole = angularDistance(lausanne, munich);
    for (const f of [0.25, 0.5, 0.75]) {
      const p = interpolate(lausanne, munich, f);
      expect(angularDistance(lausanne, p)).toBeCloseTo(whole * f, 9);
      expect(angularDistance(p, munich)).toBeCloseTo(whole * (1 - f), 9);
    }
  });

  it('bends towards the pole between two far points on one latitude', () => {
    const mid = interpolate({ lat: 50, lng: -100 }, { lat: 50, lng: 0 }, 0.5);
    expect(mid.lat).toBeGreaterThan(60);
    expect(mid.lng).toBeCloseTo(-50, 9);
  });

  it('crosses the date line the short way', () => {
    const mid = interpolate({ lat: 0, lng: 179 }, { lat: 0, lng: -179 }, 0.5);
    // Longitude 180 and -180 are the same meridian, so the sign is left open.
    expect(Math.abs(mid.lng)).toBeCloseTo(180, 9);
  });

  it('stays put between equal points', () => {
    // With a zero angle the weights would divide by sin(0); the early return avoids NaN.
    expect(interpolate(lausanne, lausanne, 0.3)).toEqual(lausanne);
  });

  it('adds intermediates only between far neighbours', () => {
    const near = [lausanne, { lat: 46.52, lng: 6.64 }];
    expect(densify(near)).toEqual(near);
    const far = densify([lausanne, munich]);
    // The cities lie about 3.7° apart, so steps of at most 0.1° give dozens of points.
    expect(far.length).toBeGreaterThan(4);
    expect(far[0]).toEqual(lausanne);
    expect(far.at(-1)).toEqual(munich);
  });
});
