/*
 * Tables of inputs and results for the colour and the file name of a pin. An alarm counts only
 * while the tracker is guarded, and missing attributes give the warning colour.
 */
import { guardColor, pinIconUrl } from './pin-icon';

describe('guard colour', () => {
  test.each([
    [{ guarded: true, alarm: true }, 'danger'],
    [{ guarded: true, alarm: false }, 'success'],
    [{ guarded: true }, 'success'],
    [{ guarded: false, alarm: true }, 'warning'],
    [{}, 'warning'],
    [undefined, 'warning'],
  ])('%j is %s', (attributes, color) => {
    expect(guardColor(attributes)).toBe(color);
  });
});

describe('pin icon', () => {
  // NFD splits an accented capital into its base letter and a mark, so "Ü" yields "u". A first
  // character outside 0-9 and a-z, or an empty name, yields "none".
  test.each([
    ['Anna', { guarded: true, alarm: true }, 'marker-danger-a.png'],
    ['Anna', { guarded: false, alarm: false }, 'marker-warning-a.png'],
    ['7 Hills', { guarded: true }, 'marker-success-7.png'],
    ['Übermut', {}, 'marker-warning-u.png'],
    ['Öl', {}, 'marker-warning-o.png'],
    ['#1 bike', {}, 'marker-warning-none.png'],
    ['', {}, 'marker-warning-none.png'],
  ])('%j with %j uses %s', (name, attributes, file) => {
    expect(pinIconUrl({ name, attributes })).toBe(`./assets/img/markers/${file}`);
  });
});
