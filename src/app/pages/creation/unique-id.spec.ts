/*
 * Checks which texts count as tracker IDs in production and development, and which separators are
 * stripped from typed ones.
 */
import { isValidUniqueId, withoutSeparators } from './unique-id';

describe('isValidUniqueId', () => {
  // 4711123456 has the right length but no known prefix; 9805112345 lacks the zero required in
  // fifth place.
  test.each([
    ['4109123456', true, true],
    ['4710123456', true, true],
    ['9805012345', true, true],
    ['4166612345', false, true],
    ['410912345', false, false],
    ['41091234567', false, false],
    ['4711123456', false, false],
    ['9805112345', false, false],
    [' 4109123456', false, false],
    ['4109123456 ', false, false],
    ['4109.12345', false, false],
    ['', false, false],
  ])('%j: production %s, development %s', (text, production, development) => {
    expect(isValidUniqueId(text, true)).toBe(production);
    expect(isValidUniqueId(text, false)).toBe(development);
  });
});

describe('withoutSeparators', () => {
  // The dot is kept, so a dotted ID fails validation instead of being repaired.
  test.each([
    ['4109-440989', '4109440989'],
    ['4109 440 989', '4109440989'],
    [' 4109\u2013440989 ', '4109440989'],
    ['4109.440989', '4109.440989'],
    ['abc', 'abc'],
  ])('%j becomes %j', (typed, kept) => {
    expect(withoutSeparators(typed)).toBe(kept);
  });
});
