import type { Routes } from '@angular/router';
import { opensOnMap } from './map-warm-up';

const ROUTES: Routes = [
  { path: '', redirectTo: 'map', pathMatch: 'full' },
  { path: 'map', children: [] },
  { path: 'settings', children: [] },
  { path: 'logout', children: [] },
  { path: 'old-map', redirectTo: 'map' },
  { path: '**', redirectTo: 'map' },
];

describe('opensOnMap', () => {
  test.each([
    ['https://a.test/', 'https://a.test/', true],
    ['https://a.test/map', 'https://a.test/', true],
    ['https://a.test/map/', 'https://a.test/', true],
    ['https://a.test/settings', 'https://a.test/', false],
    ['https://a.test/logout?state=x', 'https://a.test/', false],
    // Paths no screen claims end on the map, and so does one that redirects there.
    ['https://a.test/nowhere', 'https://a.test/', true],
    ['https://a.test/old-map', 'https://a.test/', true],
    // A page served below a folder counts its paths from there.
    ['https://a.test/app/settings', 'https://a.test/app/', false],
    ['https://a.test/app/', 'https://a.test/app/', true],
  ])('%s below %s: %s', (opened, base, expected) => {
    expect(opensOnMap(new URL(opened), base, ROUTES)).toBe(expected);
  });
});
