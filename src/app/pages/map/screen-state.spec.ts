import { screenState, type ScreenFacts, type ScreenState } from './screen-state';

const facts = (given: Partial<ScreenFacts>): ScreenFacts => ({
  noSocket: false,
  listFailed: false,
  selected: false,
  noTracker: false,
  ...given,
});

describe('screenState', () => {
  test.each<[string, Partial<ScreenFacts>, ScreenState]>([
    ['no socket', { noSocket: true, selected: true }, 'error'],
    ['a failed list before any tracker', { listFailed: true, noTracker: true }, 'error'],
    ['a failed list while the socket brought trackers', { listFailed: true }, 'error'],
    ['a failed list after a tracker was selected', { listFailed: true, selected: true }, 'map'],
    ['an empty list', { noTracker: true }, 'welcome'],
    ['a selected tracker', { selected: true }, 'map'],
  ])('%s: %s', (_case, given, expected) => {
    expect(screenState(facts(given))).toBe(expected);
  });
});
