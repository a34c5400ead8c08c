import dayjs from 'dayjs';
import 'dayjs/locale/de';
import 'dayjs/locale/en';
import 'dayjs/locale/es';
import 'dayjs/locale/fr';
import 'dayjs/locale/hr';
import 'dayjs/locale/nl';
import 'dayjs/locale/pl';
import 'dayjs/locale/sv';
import calendar from 'dayjs/plugin/calendar';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import updateLocale from 'dayjs/plugin/updateLocale';
import type { AppLanguage } from './choose-language';

dayjs.extend(calendar);
dayjs.extend(localizedFormat);
dayjs.extend(updateLocale);

/** A format, or a function of the date that formats it itself (as dayjs's calendar plugin wants). */
type CalendarForm = string | ((this: dayjs.Dayjs) => string);

interface CalendarForms {
  readonly sameDay: CalendarForm;
  readonly nextDay: CalendarForm;
  readonly nextWeek: CalendarForm;
  readonly lastDay: CalendarForm;
  readonly lastWeek: CalendarForm;
}

/** Spanish says "a la 1:30" but "a las 13:30". */
const alaOrAlas = (date: dayjs.Dayjs): string => (date.hour() === 1 ? 'a la' : 'a las');

/**
 * Each language's calendar forms for the days around today. dayjs's locale files carry none (its
 * calendar plugin would answer in English), so these are the usual forms of each language, in
 * lower case because the app puts them inside a sentence (the info window's "SINCE_TIMESTAMP").
 * Dates further away use "LLL", set by `setDateLocale`.
 */
const CALENDAR_FORMS: Readonly<Record<AppLanguage, CalendarForms>> = {
  de: {
    sameDay: '[heute um] LT [Uhr]',
    nextDay: '[morgen um] LT [Uhr]',
    nextWeek: 'dddd [um] LT [Uhr]',
    lastDay: '[gestern um] LT [Uhr]',
    lastWeek: '[letzten] dddd [um] LT [Uhr]',
  },
  en: {
    sameDay: '[today at] LT',
    nextDay: '[tomorrow at] LT',
    nextWeek: 'dddd [at] LT',
    lastDay: '[yesterday at] LT',
    lastWeek: '[last] dddd [at] LT',
  },
  es: {
    sameDay() {
      return this.format(`[hoy ${alaOrAlas(this)}] LT`);
    },
    nextDay() {
      return this.format(`[mañana ${alaOrAlas(this)}] LT`);
    },
    nextWeek() {
      return this.format(`dddd [${alaOrAlas(this)}] LT`);
    },
    lastDay() {
      return this.format(`[ayer ${alaOrAlas(this)}] LT`);
    },
    lastWeek() {
      return this.format(`[el] dddd [pasado ${alaOrAlas(this)}] LT`);
    },
  },
  fr: {
    sameDay: '[aujourd’hui à] LT',
    nextDay: '[demain à] LT',
    nextWeek: 'dddd [à] LT',
    lastDay: '[hier à] LT',
    lastWeek: 'dddd [dernier à] LT',
  },
  hr: {
    sameDay: '[danas u] LT',
    nextDay: '[sutra u] LT',
    nextWeek() {
      const special: Record<number, string> = {
        0: '[u nedjelju]',
        3: '[u srijedu]',
        6: '[u subotu]',
      };
      return this.format(`${special[this.day()] ?? '[u] dddd'} [u] LT`);
    },
    lastDay: '[jučer u] LT',
    lastWeek() {
      const special: Record<number, string> = {
        0: '[prošlu nedjelju]',
        3: '[prošlu srijedu]',
        6: '[prošle subote]',
      };
      return this.format(`${special[this.day()] ?? '[prošli] dddd'} [u] LT`);
    },
  },
  nl: {
    sameDay: '[vandaag om] LT',
    nextDay: '[morgen om] LT',
    nextWeek: 'dddd [om] LT',
    lastDay: '[gisteren om] LT',
    lastWeek: '[afgelopen] dddd [om] LT',
  },
  pl: {
    sameDay: '[dziś o] LT',
    nextDay: '[jutro o] LT',
    nextWeek() {
      const special: Record<number, string> = {
        0: '[w niedzielę]',
        2: '[we wtorek]',
        3: '[w środę]',
        6: '[w sobotę]',
      };
      return this.format(`${special[this.day()] ?? '[w] dddd'} [o] LT`);
    },
    lastDay: '[wczoraj o] LT',
    lastWeek() {
      const special: Record<number, string> = {
        0: '[w zeszłą niedzielę]',
        3: '[w zeszłą środę]',
        6: '[w zeszłą sobotę]',
      };
      return this.format(`${special[this.day()] ?? '[w zeszły] dddd'} [o] LT`);
    },
  },
  sv: {
    sameDay: '[idag] LT',
    nextDay: '[imorgon] LT',
    nextWeek: '[på] dddd LT',
    lastDay: '[igår] LT',
    lastWeek: '[i] dddd[s] LT',
  },
};

/**
 * dayjs's Croatian file names the month in the genitive only when "MMMM" follows the day after
 * blanks or bracketed text, which its own "D. MMMM" misses ("3. studeni 2026" for "3. studenoga
 * 2026"); bracketing the dot gives the genitive.
 */
const CROATIAN_LONG_DATES = {
  LL: 'D[.] MMMM YYYY',
  LLL: 'D[.] MMMM YYYY H:mm',
  LLLL: 'dddd, D[.] MMMM YYYY H:mm',
};

/**
 * Switches the date library to the language (formats, month and weekday names) and sets its
 * calendar forms, with "LLL" (the long date with the time) for dates outside the days around
 * today ("sameElse").
 */
export function setDateLocale(language: AppLanguage): void {
  dayjs.locale(language);
  dayjs.updateLocale(language, { calendar: { ...CALENDAR_FORMS[language], sameElse: 'LLL' } });
  if (language === 'hr') {
    dayjs.updateLocale('hr', { formats: CROATIAN_LONG_DATES });
  }
}
