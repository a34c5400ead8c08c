/** What the map screen shows: the connection error, the welcome of a user without trackers, or the map. */
export type ScreenState = 'error' | 'welcome' | 'map';

export interface ScreenFacts {
  noSocket: boolean;
  /** The latest device list failed. */
  listFailed: boolean;
  /** A tracker is selected; only a listed device is ever selected. */
  selected: boolean;
  noTracker: boolean;
}

/**
 * A failed list says nothing about the trackers, so never the welcome for it. Trackers the live
 * socket brought meanwhile select nothing, so the map would wait for a selection that only a
 * list makes: the error with its retry says what is wrong instead.
 */
export function screenState(facts: ScreenFacts): ScreenState {
  if (facts.noSocket || (facts.listFailed && !facts.selected)) {
    return 'error';
  }
  return facts.noTracker ? 'welcome' : 'map';
}
