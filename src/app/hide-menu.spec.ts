/*
 * Checks that a whole first path segment must match: "/configure/3" and "/configure?deviceId=3"
 * hide the menu, "/configurex" and "/map/configure" do not.
 */
import { isMenuHidden } from './hide-menu';

describe('isMenuHidden', () => {
  test.each([
    ['/configure', true],
    ['/configure/3', true],
    ['/configure?deviceId=3', true],
    ['/creation', true],
    ['/detail', true],
    ['/logout', true],
    ['/verification', true],
    ['/configurex', false],
    ['/map', false],
    ['/settings', false],
    ['/', false],
    ['/map/configure', false],
  ])('%s → %s', (path, hidden) => {
    expect(isMenuHidden(path)).toBe(hidden);
  });
});
