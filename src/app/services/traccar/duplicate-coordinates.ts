import type { Position } from './records/position';

/** Keeps a position only when it moved from the one just before it in the list as received. */
export function filterDuplicateCoordinates(positions: readonly Position[]): Position[] {
  return positions.filter(
    (position, index) =>
      index === 0 ||
      position.latitude !== positions[index - 1].latitude ||
      position.longitude !== positions[index - 1].longitude,
  );
}
