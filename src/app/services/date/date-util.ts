import { Injectable, inject } from '@angular/core';
import dayjs from 'dayjs';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import { Log } from '../../core/log/log';
import {
  DAY_LABEL_FORMATS,
  OTHER_DATE_FORMATS,
  type DayCategory,
  type LabelFormats,
} from './day-label-formats';

dayjs.extend(localizedFormat);

/**
 * The category of a date by its distance in days, with fractions, from the start of today. The
 * distance is counted in calendar days plus the time of day, so a change of daylight-saving time
 * in between moves nothing.
 */
export function dayCategory(date: dayjs.Dayjs, now: dayjs.Dayjs): DayCategory {
  const d = date.diff(now.startOf('day'), 'day', true);
  if (d < -6) {
    return 'other';
  }
  if (d < -1) {
    return 'lastWeek';
  }
  if (d < 0) {
    return 'yesterday';
  }
  if (d < 1) {
    return 'today';
  }
  if (d < 2) {
    return 'tomorrow';
  }
  return d < 7 ? 'nextWeek' : 'other';
}

/** Short labels of dates relative to today in the date library's current language. */
@Injectable({ providedIn: 'root' })
export class DateUtil {
  private readonly log = inject(Log);

  /**
   * "Today", "Yesterday from 8:30 PM", "Last Wednesday", or the numeric date further away; at
   * 0:00 (seconds aside) without the time. Nothing when the current language has no labels.
   */
  getFromDateString(date: dayjs.ConfigType): string | undefined {
    const language = dayjs.locale();
    const forms = Object.hasOwn(DAY_LABEL_FORMATS, language)
      ? DAY_LABEL_FORMATS[language]
      : undefined;
    if (!forms) {
      this.log.error('Unknown locale for custom calendar date', language);
      return undefined;
    }
    const day = dayjs(date);
    const category = dayCategory(day, dayjs());
    const formats: LabelFormats = category === 'other' ? OTHER_DATE_FORMATS : forms[category](day);
    const midnight = day.hour() === 0 && day.minute() === 0;
    return day.format(midnight ? formats.midnight : formats.time);
  }
}
