/*
 * Checks the menu's highlighting and help address as plain functions, with addresses passed
 * through pathOf first so that a query cannot affect the match. The map matches by prefix and the
 * trips screen only exactly, which is why /trips/detail highlights neither.
 */
import { helpAddress, isMapHighlighted, isTripsHighlighted, pathOf } from './navigation-rules';

describe('menu navigation rules', () => {
  test.each([
    ['/map', true, false],
    ['/map?deviceId=3', true, false],
    ['/trips', false, true],
    ['/trips?day=2', false, true],
    ['/trips/detail', false, false],
    ['/detail', false, false],
    ['/', false, false],
  ])('%s highlights map %s, trips %s', (url, map, trips) => {
    expect(isMapHighlighted(pathOf(url))).toBe(map);
    expect(isTripsHighlighted(pathOf(url))).toBe(trips);
  });

  test.each([
    ['de', 'https://help.test/de'],
    ['en', 'https://help.test/en'],
    ['fr', 'https://help.test/en'],
  ])('help for %s opens %s', (language, address) => {
    expect(
      helpAddress(language, { helpUrl: 'https://help.test/en', helpUrlDe: 'https://help.test/de' }),
    ).toBe(address);
  });
});
