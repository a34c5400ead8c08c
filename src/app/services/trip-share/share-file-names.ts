import dayjs from 'dayjs';

/** The grouping unit of the trip list, also the last part of a shared file's name. */
export const TRIP_FILTER = 'day';

/** The local start of a day's first trip as "YYYYMMDD-HHmm". */
function stamp(startTime: string): string {
  return dayjs(startTime).format('YYYYMMDD-HHmm');
}

/** "korvano-20261218-0815-day.gpx" for a day whose first trip started at 08:15 that day. */
export function gpxFileName(startTime: string, filter = TRIP_FILTER): string {
  return `korvano-${stamp(startTime)}-${filter}.gpx`;
}

/** "trip-20261218-0815-day.png". */
export function pictureFileName(startTime: string, filter = TRIP_FILTER): string {
  return `trip-${stamp(startTime)}-${filter}.png`;
}
