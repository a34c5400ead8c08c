import type { Observable } from 'rxjs';
import type { Device } from '../services/traccar/records/device';
import type { Position } from '../services/traccar/records/position';
import type { TrackerStateFacts } from '../services/tracker/tracker-state-words';

/** What the map reads of a tracker. */
export interface MapTracker {
  readonly id: number;
  getDevice(): Observable<Device>;
  getLastPosition(): Observable<Position>;
  getTodaysPositions(): Observable<Position[]>;
}

/** What the map reads of the tracker registry. */
export interface MapTrackerRegistry {
  getTrackers(): Observable<MapTracker>;
  getSelected(): Observable<MapTracker>;
  getNumOfTrackers(): number;
  select(deviceId: number): unknown;
}

/** Things the map layers share with the screen. */
export interface MapEnvironment {
  /** The app is in the foreground (moves are animated only then). */
  isForeground(): boolean;
  /** Marker moves may be animated on this platform at all. */
  readonly animatedPlatform: boolean;
  /** The colour of today's track. */
  trackColor(): string;
  /** A marker's accessible name: the tracker's name and its state in the user's language. */
  trackerLabel(device: Device, facts: TrackerStateFacts): string;
}
