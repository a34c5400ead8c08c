import type { CameraFit, CameraPadding } from '../map-view';

/** Screen points a fit keeps for the points themselves. */
const MIN_ROOM = 40;

/** West-south and east-north corners as [longitude, latitude]. */
export type Box = [[number, number], [number, number]];

/** The smallest box around the points; none for no points or no finite coordinates. */
export function boundsOf(fit: Pick<CameraFit, 'points'>): Box | undefined {
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const { lat, lng } of fit.points) {
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) {
      continue;
    }
    west = Math.min(west, lng);
    east = Math.max(east, lng);
    south = Math.min(south, lat);
    north = Math.max(north, lat);
  }
  return west <= east
    ? [
        [west, south],
        [east, north],
      ]
    : undefined;
}

/**
 * The padding a fit can keep in a map of this size: the map library gives up on a fit whose
 * padding leaves no room, so a small window shrinks the padding rather than losing the move.
 */
export function paddingWithin(
  padding: CameraPadding | undefined,
  width: number,
  height: number,
): CameraPadding {
  const wanted = padding ?? { top: 0, right: 0, bottom: 0, left: 0 };
  const scale = (total: number, room: number): number => {
    const available = Math.max(0, room - MIN_ROOM);
    return total <= available ? 1 : available / total;
  };
  const across = scale(wanted.left + wanted.right, width);
  const down = scale(wanted.top + wanted.bottom, height);
  return {
    top: wanted.top * down,
    right: wanted.right * across,
    bottom: wanted.bottom * down,
    left: wanted.left * across,
  };
}
