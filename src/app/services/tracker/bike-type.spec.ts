/*
 * Checks which tracker IDs production and test builds accept.
 */
import { bikeTypeRegex } from './bike-type';

describe('bike tracker IDs', () => {
  // The pattern covers the whole ID, so a leading space or an eleventh digit fails; full-width
  // digits fail because [0-9] covers ASCII alone.
  test.each([
    ['4712345678', true, true],
    ['4109123456', false, false],
    ['471234567', false, false],
    ['47123456789', false, false],
    ['4166612345', false, true],
    ['416661234', false, false],
    [' 4712345678', false, false],
    ['47１２３４５６７８', false, false],
  ])('%s: production %s, test build %s', (uniqueId, inProduction, inTestBuild) => {
    expect(bikeTypeRegex(true).test(uniqueId)).toBe(inProduction);
    expect(bikeTypeRegex(false).test(uniqueId)).toBe(inTestBuild);
  });
});
