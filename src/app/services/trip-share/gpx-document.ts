import dayjs from 'dayjs';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import { BaseBuilder, buildGPX } from 'gpx-builder';
import { validPoints } from '../../core/geo/valid-points';
import type { Waypoint } from '../tracker/waypoint';
import { TRIP_FILTER } from './share-file-names';

dayjs.extend(localizedFormat);

const { Metadata, Point, Segment, Track } = BaseBuilder.MODELS;

export const GPX_CREATOR = 'Korvano';

/**
 * A point whose time keeps the rider's local offset: the writer prints a Date in UTC, so the
 * time goes in as the text to print (the writer puts any other value in as it is).
 */
class LocalTimePoint extends Point {
  private readonly localTime: string | undefined;

  constructor(waypoint: Waypoint) {
    super(waypoint.lat, waypoint.lng);
    this.localTime = waypoint.time === undefined ? undefined : dayjs(waypoint.time).format();
  }

  override toObject(): ReturnType<InstanceType<typeof Point>['toObject']> {
    const point = super.toObject();
    return this.localTime === undefined
      ? point
      : { ...point, time: this.localTime as unknown as Date };
  }
}

/** The activity name of a shared day: "Korvano - ", its start in the long format, " - day". */
export function gpxActivityName(startTime: string, filter = TRIP_FILTER): string {
  return `Korvano - ${dayjs(startTime).format('LLLL')} - ${filter}`;
}

/** A GPX 1.1 document of one track with the day's points on the earth, in order. */
export function gpxDocument(
  day: { startTime: string; waypoints?: Waypoint[] },
  filter = TRIP_FILTER,
): string {
  const name = gpxActivityName(day.startTime, filter);
  const points = validPoints(day.waypoints ?? []).map((waypoint) => new LocalTimePoint(waypoint));
  const builder = new BaseBuilder();
  builder.setMetadata(new Metadata({ name, time: new Date(day.startTime) }));
  builder.setTracks([new Track([new Segment(points)], { name })]);
  const data = builder.toObject();
  data.attributes = { ...data.attributes, creator: GPX_CREATOR };
  const metadata = data.metadata as { time?: unknown } | undefined;
  if (metadata) {
    metadata.time = dayjs(day.startTime).format();
  }
  return buildGPX(data);
}
