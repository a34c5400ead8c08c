import { Subscription, interval, take } from 'rxjs';
import type { LatLng, MapMarker } from '../platform/map-view';
import { interpolate } from '../core/geo/great-circle';

export const MARKER_MOVE_DURATION = 9000;
export const MARKER_MOVE_TIMEOUT = 40;
const STEPS = MARKER_MOVE_DURATION / MARKER_MOVE_TIMEOUT;

/**
 * Moves a marker to the target along the great circle in 225 even steps of 40 ms, without
 * easing, so that a steady stream of positions looks like steady riding. `onStep` sees each new
 * position after the marker was put there, `onArrived` the end. Unsubscribe to stop the move
 * where it is (`onArrived` is then not called).
 */
export function moveMarker(
  marker: MapMarker,
  target: LatLng,
  onStep: (position: LatLng) => void = () => undefined,
  onArrived: () => void = () => undefined,
): Subscription {
  const from = marker.getPosition();
  return interval(MARKER_MOVE_TIMEOUT)
    .pipe(take(STEPS))
    .subscribe({
      next: (i) => {
        const position = interpolate(from, target, (i + 1) / STEPS);
        marker.setPosition(position);
        onStep(position);
      },
      complete: onArrived,
    });
}
