/*
 * Checks the wording of dates per language after setDateLocale: long formats, the days around
 * today and the switch to "LLL" beyond them. Dates are compared with a fixed Friday, so the
 * expected weekdays do not depend on the clock.
 */
import dayjs from 'dayjs';
import { setDateLocale } from './date-locale';

/** Friday 18 December 2026, noon, local time. */
const today = dayjs('2026-12-18T12:00:00');
/**
 * Takes a date with minutes, adds the seconds and, having no zone, is read as local time like
 * `today`.
 */
const at = (date: string): dayjs.Dayjs => dayjs(`${date}:00`);

describe('setDateLocale', () => {
  afterEach(() => {
    // The locale is global to dayjs, so a language left set would carry over into later tests.
    setDateLocale('en');
  });

  test('Croatian long dates name the month in the genitive', () => {
    setDateLocale('hr');
    expect(at('2026-11-03T15:45').format('LL')).toBe('3. studenoga 2026');
    expect(at('2026-11-03T15:45').format('LLLL')).toBe('utorak, 3. studenoga 2026 15:45');
  });

  test('switches the date library to the language', () => {
    setDateLocale('de');
    expect(dayjs.locale()).toBe('de');
    expect(at('2026-12-16T20:30').format('dddd, L LT')).toBe('Mittwoch, 16.12.2026 20:30');
  });

  test.each([
    ['de', '3. November 2026 15:45'],
    ['en', 'November 3, 2026 3:45 PM'],
    ['es', '3 de noviembre de 2026 15:45'],
    ['fr', '3 novembre 2026 15:45'],
    ['hr', '3. studenoga 2026 15:45'],
    ['nl', '3 november 2026 15:45'],
    ['pl', '3 listopada 2026 15:45'],
    ['sv', '3 november 2026 kl. 15:45'],
  ] as const)('%s: a date more than a week away reads in "LLL": %s', (language, text) => {
    setDateLocale(language);
    expect(at('2026-11-03T15:45').calendar(today)).toBe(text);
    // 3 November is 45 days before `today`, so the "sameElse" form applies and must equal the
    // language's own "LLL".
    expect(at('2026-11-03T15:45').calendar(today)).toBe(at('2026-11-03T15:45').format('LLL'));
  });

  // Rows reach from six days back to two days ahead and include the irregular forms. In Spanish,
  // hour 1 takes "a la" and hour 13 "a las"; in Croatian, Saturday the 12th uses its special
  // entry, while Monday the 14th falls through to the general "prošli" form.
  test.each([
    ['de', '2026-12-18T15:45', 'heute um 15:45 Uhr'],
    ['de', '2026-12-12T15:45', 'letzten Samstag um 15:45 Uhr'],
    ['en', '2026-12-17T15:45', 'yesterday at 3:45 PM'],
    ['en', '2026-12-20T09:05', 'Sunday at 9:05 AM'],
    ['es', '2026-12-18T01:30', 'hoy a la 1:30'],
    ['es', '2026-12-18T13:30', 'hoy a las 13:30'],
    ['es', '2026-12-16T13:30', 'el miércoles pasado a las 13:30'],
    ['fr', '2026-12-19T08:00', 'demain à 08:00'],
    ['hr', '2026-12-12T15:45', 'prošle subote u 15:45'],
    ['hr', '2026-12-20T15:45', 'u nedjelju u 15:45'],
    ['hr', '2026-12-14T15:45', 'prošli ponedjeljak u 15:45'],
    ['nl', '2026-12-17T15:45', 'gisteren om 15:45'],
    ['pl', '2026-12-20T15:45', 'w niedzielę o 15:45'],
    ['pl', '2026-12-14T15:45', 'w zeszły poniedziałek o 15:45'],
    ['sv', '2026-12-16T15:45', 'i onsdags 15:45'],
  ] as const)('%s: %s reads "%s"', (language, date, text) => {
    setDateLocale(language);
    expect(at(date).calendar(today)).toBe(text);
  });
});
