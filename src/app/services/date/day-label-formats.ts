import type dayjs from 'dayjs';

/** Where a date lies relative to today. */
export type DayCategory = 'today' | 'tomorrow' | 'nextWeek' | 'yesterday' | 'lastWeek' | 'other';

/** The two formats of a category: with the time, and for a date at midnight without it. */
export interface LabelFormats {
  readonly time: string;
  readonly midnight: string;
}

/** A language's formats; some depend on the date (its weekday or hour). */
export type LanguageFormats = Readonly<
  Record<Exclude<DayCategory, 'other'>, (date: dayjs.Dayjs) => LabelFormats>
>;

/** Dates further away than a week read as the numeric date in every language. */
export const OTHER_DATE_FORMATS: LabelFormats = { time: 'L', midnight: 'L' };

const fixed = (time: string, midnight: string) => (): LabelFormats => ({ time, midnight });

/** The formats for some weekdays (0 = Sunday), the rest fall back to `others`. */
const byWeekday =
  (special: Readonly<Record<number, LabelFormats>>, others: LabelFormats) =>
  (date: dayjs.Dayjs): LabelFormats =>
    special[date.day()] ?? others;

/** Spanish "a la 1:30" but "a las 13:30" and "a las 0:30". */
const spanish =
  (time: (ala: string) => string, midnight: string) =>
  (date: dayjs.Dayjs): LabelFormats => ({
    time: time(date.hour() === 1 ? 'a la' : 'a las'),
    midnight,
  });

/**
 * The day labels of each language. Croatian puts the weekday after "prošlu" in the accusative,
 * so Sunday and Wednesday are spelled out ("prošlu nedjelju", not the name "nedjelja"). Polish
 * at midnight in the last week drops the time from its with-time form, as every other language
 * does.
 */
export const DAY_LABEL_FORMATS: Readonly<Record<string, LanguageFormats>> = {
  de: {
    today: fixed('[Heute ab] LT [Uhr]', '[Heute]'),
    tomorrow: fixed('[Morgen ab] LT [Uhr]', '[Morgen]'),
    nextWeek: fixed('dddd [ab] LT [Uhr]', 'dddd'),
    yesterday: fixed('[Gestern ab] LT [Uhr]', '[Gestern]'),
    lastWeek: fixed('[Letzten] dddd [ab] LT [Uhr]', '[Letzten] dddd'),
  },
  en: {
    today: fixed('[Today from] LT', '[Today]'),
    tomorrow: fixed('[Tomorrow from] LT', '[Tomorrow]'),
    nextWeek: fixed('dddd [from] LT', 'dddd'),
    yesterday: fixed('[Yesterday from] LT', '[Yesterday]'),
    lastWeek: fixed('[Last] dddd [from] LT', '[Last] dddd'),
  },
  es: {
    today: spanish((ala) => `[Hoy ${ala}] LT`, '[Hoy]'),
    tomorrow: spanish((ala) => `[Mañana ${ala}] LT`, '[Mañana]'),
    nextWeek: spanish((ala) => `dddd [${ala}] LT`, 'dddd'),
    yesterday: spanish((ala) => `[Ayer ${ala}] LT`, '[Ayer]'),
    lastWeek: spanish((ala) => `[El] dddd [pasado ${ala}] LT`, '[El] dddd [pasado]'),
  },
  fr: {
    today: fixed('[Aujourd’hui à] LT', '[Aujourd’hui]'),
    tomorrow: fixed('[Demain à] LT', '[Demain]'),
    nextWeek: fixed('dddd [à] LT', 'dddd'),
    yesterday: fixed('[Hier à] LT', '[Hier]'),
    lastWeek: fixed('dddd [dernier à] LT', 'dddd [dernier]'),
  },
  hr: {
    today: fixed('[Danas u] LT', '[Danas]'),
    tomorrow: fixed('[Sutra u] LT', '[Sutra]'),
    nextWeek: byWeekday(
      {
        0: { time: '[U nedjelju u] LT', midnight: '[U nedjelju]' },
        3: { time: '[U srijedu u] LT', midnight: '[U srijedu]' },
        6: { time: '[U subotu u] LT', midnight: '[U subotu]' },
      },
      { time: '[U] dddd [u] LT', midnight: '[U] dddd' },
    ),
    yesterday: fixed('[Jučer u] LT', '[Jučer]'),
    lastWeek: byWeekday(
      {
        0: { time: '[Prošlu nedjelju u] LT', midnight: '[Prošlu nedjelju]' },
        3: { time: '[Prošlu srijedu u] LT', midnight: '[Prošlu srijedu]' },
        6: { time: '[Prošle subote u] LT', midnight: '[Prošle subote]' },
      },
      { time: '[Prošli] dddd [u] LT', midnight: '[Prošli] dddd' },
    ),
  },
  nl: {
    today: fixed('[Vandaag om] LT', '[Vandaag]'),
    tomorrow: fixed('[Morgen om] LT', '[Morgen]'),
    nextWeek: fixed('dddd [om] LT', 'dddd'),
    yesterday: fixed('[Gisteren om] LT', '[Gisteren]'),
    lastWeek: fixed('[Afgelopen] dddd [om] LT', '[Afgelopen] dddd'),
  },
  pl: {
    today: fixed('[Dziś o] LT', '[Dziś]'),
    tomorrow: fixed('[Jutro o] LT', '[Jutro]'),
    nextWeek: byWeekday(
      {
        0: { time: '[W niedzielę o] LT', midnight: '[W niedzielę]' },
        2: { time: '[We wtorek o] LT', midnight: '[We wtorek]' },
        3: { time: '[W środę o] LT', midnight: '[W środę]' },
        6: { time: '[W sobotę o] LT', midnight: '[W sobotę]' },
      },
      { time: '[W] dddd [o] LT', midnight: '[W] dddd' },
    ),
    yesterday: fixed('[Wczoraj o] LT', '[Wczoraj]'),
    lastWeek: byWeekday(
      {
        0: { time: '[W zeszłą niedzielę o] LT', midnight: '[W zeszłą niedzielę]' },
        3: { time: '[W zeszłą środę o] LT', midnight: '[W zeszłą środę]' },
        6: { time: '[W zeszłą sobotę o] LT', midnight: '[W zeszłą sobotę]' },
      },
      { time: '[W zeszły] dddd [o] LT', midnight: '[W zeszły] dddd' },
    ),
  },
  sv: {
    today: fixed('[Idag] LT', '[Idag]'),
    tomorrow: fixed('[Imorgon] LT', '[Imorgon]'),
    nextWeek: fixed('[På] dddd LT', '[På] dddd'),
    yesterday: fixed('[Igår] LT', '[Igår]'),
    lastWeek: fixed('[I] dddd[s] LT', '[I] dddd[s]'),
  },
};
