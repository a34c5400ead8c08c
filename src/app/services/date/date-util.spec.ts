/*
 * Checks the texts DateUtil gives a date by its distance from today: today, tomorrow, yesterday, a
 * weekday up to six days away, or a plain date beyond that. The clock, the date language and the
 * time zone are shared by the whole process, so a test sets the first two before it asks for a
 * label, mostly through `labelsOn`, and a hook puts them back afterwards. The tables pair local
 * times with the exact text expected, first for each language, then for the edges: minutes around
 * midnight, the sixth and seventh day, grammatical forms of weekdays, and days of 23 or 25 hours.
 */
import { TestBed } from '@angular/core/testing';
import dayjs from 'dayjs';
import 'dayjs/locale/it';
import { setDateLocale } from '../../core/i18n/date-locale';
import type { AppLanguage } from '../../core/i18n/choose-language';
import { useTimeZone } from '../../../testing/time-zone';
import { DateUtil } from './date-util';

// The daylight-saving cases need a zone that changes its clocks on those nights; in a zone without
// the change they would pass without testing anything.
useTimeZone('Europe/Berlin');

/** A local time, e.g. `local('2026-12-18 08:30')`. */
const local = (text: string): Date => dayjs(text).toDate();

/**
 * Freezes the clock at `today`, switches the language and returns a function that labels a local
 * time. The returned function holds neither the day nor the language: both are global, so a second
 * call of `labelsOn` also changes what an earlier function answers.
 */
function labelsOn(today: string, language: AppLanguage) {
  // Only Date is faked, so real timers and promises keep running.
  vi.useFakeTimers({ toFake: ['Date'], now: local(today) });
  setDateLocale(language);
  const util = TestBed.inject(DateUtil);
  return (date: string) => util.getFromDateString(local(date));
}

/** Friday 18 December 2026, in the morning. */
const FRIDAY = '2026-12-18 10:15';

// The language outlives a test, as the clock and the console spy would, so without this the
// Italian locale of the last test could leak into another one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setDateLocale('en');
});

// One date of each category, at midnight and with a time, as each language reads it.
const CATEGORIES = [
  // language, today, tomorrow, next week, yesterday, last week, other date
  [
    'de',
    ['Heute', 'Morgen', 'Sonntag', 'Gestern', 'Letzten Mittwoch', '11.12.2026'],
    [
      'Heute ab 08:30 Uhr',
      'Morgen ab 08:30 Uhr',
      'Mittwoch ab 08:30 Uhr',
      'Gestern ab 08:30 Uhr',
      'Letzten Samstag ab 08:30 Uhr',
      '25.12.2026',
    ],
  ],
  [
    'en',
    ['Today', 'Tomorrow', 'Sunday', 'Yesterday', 'Last Wednesday', '12/11/2026'],
    [
      'Today from 8:30 AM',
      'Tomorrow from 8:30 AM',
      'Wednesday from 8:30 AM',
      'Yesterday from 8:30 AM',
      'Last Saturday from 8:30 AM',
      '12/25/2026',
    ],
  ],
  [
    'es',
    ['Hoy', 'Mañana', 'domingo', 'Ayer', 'El miércoles pasado', '11/12/2026'],
    [
      'Hoy a las 8:30',
      'Mañana a las 8:30',
      'miércoles a las 8:30',
      'Ayer a las 8:30',
      'El sábado pasado a las 8:30',
      '25/12/2026',
    ],
  ],
  [
    'fr',
    ['Aujourd’hui', 'Demain', 'dimanche', 'Hier', 'mercredi dernier', '11/12/2026'],
    [
      'Aujourd’hui à 08:30',
      'Demain à 08:30',
      'mercredi à 08:30',
      'Hier à 08:30',
      'samedi dernier à 08:30',
      '25/12/2026',
    ],
  ],
  [
    'hr',
    ['Danas', 'Sutra', 'U nedjelju', 'Jučer', 'Prošlu srijedu', '11.12.2026'],
    [
      'Danas u 8:30',
      'Sutra u 8:30',
      'U srijedu u 8:30',
      'Jučer u 8:30',
      'Prošle subote u 8:30',
      '25.12.2026',
    ],
  ],
  [
    'nl',
    ['Vandaag', 'Morgen', 'zondag', 'Gisteren', 'Afgelopen woensdag', '11-12-2026'],
    [
      'Vandaag om 08:30',
      'Morgen om 08:30',
      'woensdag om 08:30',
      'Gisteren om 08:30',
      'Afgelopen zaterdag om 08:30',
      '25-12-2026',
    ],
  ],
  [
    'pl',
    ['Dziś', 'Jutro', 'W niedzielę', 'Wczoraj', 'W zeszłą środę', '11.12.2026'],
    [
      'Dziś o 08:30',
      'Jutro o 08:30',
      'W środę o 08:30',
      'Wczoraj o 08:30',
      'W zeszłą sobotę o 08:30',
      '25.12.2026',
    ],
  ],
  [
    'sv',
    ['Idag', 'Imorgon', 'På söndag', 'Igår', 'I onsdags', '2026-12-11'],
    [
      'Idag 08:30',
      'Imorgon 08:30',
      'På onsdag 08:30',
      'Igår 08:30',
      'I lördags 08:30',
      '2026-12-25',
    ],
  ],
] as const;

/**
 * The order must match the columns of CATEGORIES, because the results are compared by position.
 * Seen from Friday the 18th, the 20th is two days ahead and reads as a weekday, while the 11th is
 * seven days back and reads as a plain date.
 */
const AT_MIDNIGHT = [
  '2026-12-18 00:00',
  '2026-12-19 00:00',
  '2026-12-20 00:00',
  '2026-12-17 00:00',
  '2026-12-16 00:00',
  '2026-12-11 00:00',
];
/**
 * Same column order, but with other weekdays: Wednesday the 23rd is five days ahead and Saturday
 * the 12th six days back. The 25th, seven days ahead, shows that a plain date drops its time.
 */
const WITH_TIME = [
  '2026-12-18 08:30',
  '2026-12-19 08:30',
  '2026-12-23 08:30',
  '2026-12-17 08:30',
  '2026-12-12 08:30',
  '2026-12-25 08:30',
];

describe('DateUtil on Friday 18 December 2026', () => {
  test.each(CATEGORIES)('%s: every category at midnight and with a time', (language, m, t) => {
    const label = labelsOn(FRIDAY, language);
    expect(AT_MIDNIGHT.map(label)).toEqual(m);
    expect(WITH_TIME.map(label)).toEqual(t);
  });

  test.each([
    ['2026-12-18 00:00', 'Today', 'Heute'],
    ['2026-12-17 00:00', 'Yesterday', 'Gestern'],
    ['2026-12-16 00:00', 'Last Wednesday', 'Letzten Mittwoch'],
    ['2026-12-11 00:00', '12/11/2026', '11.12.2026'],
  ])('the trip list’s day %s reads %s (de %s)', (date, en, de) => {
    // Each label is read before the next `labelsOn` switches the language; building both functions
    // first would give German twice.
    expect(labelsOn(FRIDAY, 'en')(date)).toBe(en);
    expect(labelsOn(FRIDAY, 'de')(date)).toBe(de);
  });

  test.each([
    ['sv', '2026-12-16 00:00', 'I onsdags'],
    ['hr', '2026-12-12 00:00', 'Prošle subote'],
  ] as const)('%s: %s reads %s', (language, date, text) => {
    expect(labelsOn(FRIDAY, language)(date)).toBe(text);
  });

  test.each([
    ['00:00:30 counts as midnight', '2026-12-18 00:00:30', 'Today'],
    ['00:01 does not', '2026-12-18 00:01', 'Today from 12:01 AM'],
    ['later today with a time', '2026-12-18 21:45', 'Today from 9:45 PM'],
    ['tomorrow at midnight', '2026-12-19 00:00', 'Tomorrow'],
    ['six days back', '2026-12-12 00:00', 'Last Saturday'],
    ['six days back, late', '2026-12-12 23:59', 'Last Saturday from 11:59 PM'],
    ['seven days back', '2026-12-11 00:00', '12/11/2026'],
    ['seven days back, late', '2026-12-11 23:59', '12/11/2026'],
    ['six days ahead', '2026-12-24 23:59', 'Thursday from 11:59 PM'],
    ['seven days ahead', '2026-12-25 00:00', '12/25/2026'],
  ])('%s: %s reads %s', (_, date, text) => {
    // Distance goes by calendar days, not by elapsed hours. From 10:15 on the 18th, 23:59 on the
    // 11th is only 6 days, 10 hours and 16 minutes back, yet it counts as seven days and reads
    // "12/11/2026". Likewise a time is shown from the first full minute on: 00:00:30 has none,
    // 00:01 has.
    expect(labelsOn(FRIDAY, 'en')(date)).toBe(text);
  });

  test.each([
    ['2026-12-18 01:05', 'Hoy a la 1:05'],
    ['2026-12-18 01:30', 'Hoy a la 1:30'],
    ['2026-12-18 13:05', 'Hoy a las 13:05'],
    ['2026-12-18 13:30', 'Hoy a las 13:30'],
    ['2026-12-18 00:30', 'Hoy a las 0:30'],
    ['2026-12-19 01:59', 'Mañana a la 1:59'],
    ['2026-12-21 01:00', 'lunes a la 1:00'],
    ['2026-12-17 01:10', 'Ayer a la 1:10'],
    ['2026-12-14 01:10', 'El lunes pasado a la 1:10'],
    ['2026-12-14 02:10', 'El lunes pasado a las 2:10'],
  ])('es: %s reads %s', (date, text) => {
    // Only hour 1 takes the singular "a la"; 13:05 stays "a las" because the Spanish text uses the
    // 24-hour clock.
    expect(labelsOn(FRIDAY, 'es')(date)).toBe(text);
  });

  // Every weekday the last and the next week reach from a Friday, in the case each one takes.
  test.each([
    ['hr', '2026-12-12', 'Prošle subote', 'Prošle subote u 8:30'],
    ['hr', '2026-12-13', 'Prošlu nedjelju', 'Prošlu nedjelju u 8:30'],
    ['hr', '2026-12-14', 'Prošli ponedjeljak', 'Prošli ponedjeljak u 8:30'],
    ['hr', '2026-12-15', 'Prošli utorak', 'Prošli utorak u 8:30'],
    ['hr', '2026-12-16', 'Prošlu srijedu', 'Prošlu srijedu u 8:30'],
    ['hr', '2026-12-20', 'U nedjelju', 'U nedjelju u 8:30'],
    ['hr', '2026-12-21', 'U ponedjeljak', 'U ponedjeljak u 8:30'],
    ['hr', '2026-12-22', 'U utorak', 'U utorak u 8:30'],
    ['hr', '2026-12-23', 'U srijedu', 'U srijedu u 8:30'],
    ['hr', '2026-12-24', 'U četvrtak', 'U četvrtak u 8:30'],
    ['pl', '2026-12-12', 'W zeszłą sobotę', 'W zeszłą sobotę o 08:30'],
    ['pl', '2026-12-13', 'W zeszłą niedzielę', 'W zeszłą niedzielę o 08:30'],
    ['pl', '2026-12-14', 'W zeszły poniedziałek', 'W zeszły poniedziałek o 08:30'],
    ['pl', '2026-12-15', 'W zeszły wtorek', 'W zeszły wtorek o 08:30'],
    ['pl', '2026-12-16', 'W zeszłą środę', 'W zeszłą środę o 08:30'],
    ['pl', '2026-12-20', 'W niedzielę', 'W niedzielę o 08:30'],
    ['pl', '2026-12-21', 'W poniedziałek', 'W poniedziałek o 08:30'],
    ['pl', '2026-12-22', 'We wtorek', 'We wtorek o 08:30'],
    ['pl', '2026-12-23', 'W środę', 'W środę o 08:30'],
    ['pl', '2026-12-24', 'W czwartek', 'W czwartek o 08:30'],
    ['sv', '2026-12-13', 'I söndags', 'I söndags 08:30'],
    ['sv', '2026-12-14', 'I måndags', 'I måndags 08:30'],
    ['sv', '2026-12-15', 'I tisdags', 'I tisdags 08:30'],
  ] as const)('%s: %s reads %s, with a time %s', (language, day, midnight, withTime) => {
    // The 17th to the 19th are missing from the table because they read as yesterday, today and
    // tomorrow. Checking both forms of a day shows that adding a time leaves the weekday's wording
    // alone, including exceptions such as the Polish "We wtorek" beside "W środę".
    const label = labelsOn(FRIDAY, language);
    expect(label(`${day} 00:00`)).toBe(midnight);
    expect(label(`${day} 08:30`)).toBe(withTime);
  });
});

describe('DateUtil on Wednesday 16 December 2026', () => {
  // From a Friday the coming Saturday is tomorrow; from a Wednesday it is a weekday of next week.
  test.each([
    ['hr', '2026-12-19', 'U subotu', 'U subotu u 8:30'],
    ['pl', '2026-12-19', 'W sobotę', 'W sobotę o 08:30'],
    ['hr', '2026-12-12', 'Prošle subote', 'Prošle subote u 8:30'],
    ['pl', '2026-12-12', 'W zeszłą sobotę', 'W zeszłą sobotę o 08:30'],
  ] as const)('%s: %s reads %s, with a time %s', (language, day, midnight, withTime) => {
    // The 19th is three days ahead and the 12th four days back, so Saturday is read in both
    // directions. Croatian needs both, as it changes the case: "U subotu" but "Prošle subote".
    const label = labelsOn('2026-12-16 10:15', language);
    expect(label(`${day} 00:00`)).toBe(midnight);
    expect(label(`${day} 08:30`)).toBe(withTime);
  });
});

describe('DateUtil across a daylight-saving change', () => {
  // Clocks went back an hour in the night to Sunday 25 October 2026 and forward in the night to
  // Sunday 29 March 2026: those days had 25 and 23 hours.
  test.each([
    ['2026-10-30 09:00', '2026-10-24 00:00', 'Last Saturday'],
    ['2026-10-26 09:00', '2026-10-25 00:00', 'Yesterday'],
    ['2026-10-26 09:00', '2026-10-19 00:00', '10/19/2026'],
    ['2026-03-28 09:00', '2026-03-30 00:00', 'Monday'],
    ['2026-03-28 09:00', '2026-03-29 23:30', 'Tomorrow from 11:30 PM'],
    ['2026-04-03 09:00', '2026-03-28 00:00', 'Last Saturday'],
    ['2026-04-03 09:00', '2026-03-27 00:00', '03/27/2026'],
  ])('today %s: %s reads %s', (today, date, text) => {
    // Dividing elapsed hours by 24 would fail here. From midnight on 28 March to midnight on 30
    // March is 47 hours, which rounded down is one day and would read "Tomorrow" instead of
    // "Monday". From 24 to 30 October is 145 hours, which rounded up is seven days and would lose
    // "Last Saturday".
    expect(labelsOn(today, 'en')(date)).toBe(text);
  });
});

describe('DateUtil in another language', () => {
  it('logs the unknown language and gives no label', () => {
    // The mock keeps the expected error out of the test output while recording its arguments.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.useFakeTimers({ toFake: ['Date'], now: local(FRIDAY) });
    // Set on dayjs directly, and it takes effect only because the Italian locale is imported
    // above: dayjs keeps its current locale when given a name it has not loaded.
    dayjs.locale('it');
    expect(TestBed.inject(DateUtil).getFromDateString(local('2026-12-18 08:30'))).toBeUndefined();
    expect(errors).toHaveBeenCalledWith('Unknown locale for custom calendar date', 'it');
  });
});
