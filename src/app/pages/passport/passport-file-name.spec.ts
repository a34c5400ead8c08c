/*
 * Fixes the file name format using dates built from local parts, so the expected names do not
 * depend on the machine's time zone. Months count from 0: month 0 must come out as 01.
 */
import { documentFileName, passportFileName } from './passport-file-name';

describe('passportFileName', () => {
  test.each([
    [new Date(2026, 0, 5, 7, 3), 'bikepass-20260105-0703.pdf'],
    [new Date(2026, 11, 31, 23, 59), 'bikepass-20261231-2359.pdf'],
    [new Date(2027, 6, 14, 0, 0), 'bikepass-20270714-0000.pdf'],
  ])('%s gives %s, in local time', (date, name) => {
    expect(passportFileName(date)).toBe(name);
  });
});

describe('documentFileName', () => {
  it('names a theft report the same way', () => {
    expect(documentFileName('theftreport', new Date(2026, 11, 16, 9, 5))).toBe(
      'theftreport-20261216-0905.pdf',
    );
  });
});
