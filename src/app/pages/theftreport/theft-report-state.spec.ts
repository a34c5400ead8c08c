/*
 * Checks how the screen's state becomes the theft data of the document. One complete state serves
 * as the base, and each case changes a few fields of a copy, so a result can be traced to that
 * change.
 */
import { theftDataFrom, type TheftReportState } from './theft-report-state';

/**
 * The number, postal code and country of the current address are left out; toEqual treats a
 * missing key and an undefined value alike, so the comparison still holds.
 */
const KNOWN = {
  theftDate: '2026-12-15T21:30:00.000Z',
  theftTime: '2026-12-15T21:30:00.000Z',
  theftPosition: { lat: 47.26, lon: 11.4 },
  theftPositionTimestamp: '2026-12-15T21:10:00Z',
  noPosition: false,
  street: 'Hauptstraße',
  streetNumber: '5',
  postalCode: '12345',
  locality: 'Musterstadt',
  country: 'Germany',
  customTheftAddress: false,
  latestPosition: { lat: 47.3, lon: 11.45 },
  latestPositionTimestamp: '2026-12-16T09:00:00Z',
  currentStreet: 'Ringweg',
  currentLocality: 'Musterstadt',
} satisfies TheftReportState;

describe('theftDataFrom', () => {
  it('takes every field of the document from the screen', () => {
    const expected: Record<string, unknown> = { ...KNOWN };
    // noPosition serves the screen alone and is not carried into the document.
    delete expected['noPosition'];
    expect(theftDataFrom(KNOWN)).toEqual(expected);
  });

  test.each<[string, Partial<TheftReportState>]>([
    ['no theft date', { theftDate: undefined }],
    ['no theft position', { theftPosition: undefined }],
    ['no current position', { latestPosition: undefined }],
    ['no time of the current position', { latestPositionTimestamp: undefined }],
    ['a found address without its time', { theftPositionTimestamp: undefined }],
  ])('is not ready with %s', (_case, change) => {
    expect(theftDataFrom({ ...KNOWN, ...change })).toBeUndefined();
  });

  it('is ready with a typed address and no position time, and an empty time of day', () => {
    // A typed address lifts the need for a position time, and a missing time of day becomes an
    // empty string instead of blocking the report.
    const data = theftDataFrom({
      ...KNOWN,
      customTheftAddress: true,
      theftPositionTimestamp: undefined,
      theftTime: undefined,
    });
    expect(data).toMatchObject({ customTheftAddress: true, theftTime: '' });
  });
});
