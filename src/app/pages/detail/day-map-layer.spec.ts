/*
 * Draws a day of two trips on a fake map and checks what the layer leaves there: pins, lines,
 * camera fits and the note of a tapped pin. The tests share the constant segments and waypoints,
 * while drawn() makes a new map and layer for each call, so nothing drawn carries over.
 */
import { FakeLiveMap } from '../../../testing/fake-live-map';
import type { Trip } from '../../services/traccar/records/trip';
import { DayMapLayer, markerSnippet } from './day-map-layer';
import { segmentsOf } from './segments';

function trip(id: number, lat: number, startTime: string): Trip {
  return {
    deviceId: 1,
    startTime,
    endTime: startTime,
    startLat: lat,
    startLon: 8,
    endLat: lat + 0.01,
    endLon: 8.01,
    distance: 1000,
    duration: 300_000,
    averageSpeed: 0,
    maxSpeed: 0,
    startPositionId: id,
    endPositionId: id + 5,
  };
}

/**
 * The later trip stands first on purpose: the tests expect the pin at 50.1 before the one at 50.2,
 * so segmentsOf has to put the earlier trip first.
 */
const SEGMENTS = segmentsOf({
  trips: [trip(20, 50.2, '2026-12-18T12:00:00Z'), trip(10, 50.1, '2026-12-18T08:00:00Z')],
});
/**
 * The latitude follows from the id, so points 10 and 20 lie at 50.1 and 50.2, where the trips
 * start.
 */
const POINTS = [10, 12, 20, 25].map((id) => ({ id, lat: 50 + id / 100, lng: 8, time: undefined }));

function drawn(initial = 'f', rich = false) {
  const map = new FakeLiveMap();
  const layer = new DayMapLayer(map, {
    trackColor: '#1e88e5',
    highlightColor: '#b5560f',
    richSnippets: rich,
    // An unlisted key comes back as itself, so a missing text would show up in a note.
    translate: (key) => ({ START: 'Start', STOP: 'Stop', FINISH: 'Finish' })[key] ?? key,
  });
  layer.draw(SEGMENTS, POINTS, { at: { lat: 50.21, lng: 8.01 }, timeString: '1:05 PM', initial });
  return { map, layer };
}

const file = (url: string) => url.split('/').pop();
const PADDING = { top: 0, right: 0, bottom: 0, left: 0 };

describe('the day on the map', () => {
  test.each([
    ['f', 'marker-details-f.png'],
    ['z', 'marker-details-z.png'],
  ])('pins at each start and a finish pin for "%s"', (initial, finish) => {
    const { map } = drawn(initial);
    expect(map.live().map((m) => [file(m.icon.url), m.position.lat])).toEqual([
      ['marker-details-s.png', 50.1],
      ['marker-details-1.png', 50.2],
      [finish, 50.21],
    ]);
    // The anchor is half the pin's size, 28 / 2 and 72 / 2.
    expect(map.live()[0]?.icon).toMatchObject({ width: 28, height: 72, anchor: { x: 14, y: 36 } });
    expect(map.track()?.options).toMatchObject({ color: '#1e88e5', width: 6, geodesic: true });
    expect(map.track()?.points).toHaveLength(POINTS.length);
  });

  test.each([
    [0, 'Start', SEGMENTS[0]?.startTimeString],
    [1, 'Stop', SEGMENTS[1]?.startTimeString],
    [2, 'Finish', '1:05 PM'],
  ])('a tap on pin %s opens its note: %s, a line break, the time', (index, label, time) => {
    const { map } = drawn();
    map.live()[index]?.tap();
    expect(map.infoWindow.lines()).toEqual([label, '', time]);
  });

  it('sets the time in small type on the web page, as text only', () => {
    const note = markerSnippet('<b>Start</b>', '9:00 AM', true);
    expect(note.querySelector('small')?.textContent).toBe('9:00 AM');
    // The tags survive as visible characters because the label is set through textContent, not
    // parsed as HTML.
    expect(note.querySelector('strong')?.textContent).toBe('<b>Start</b>');
    expect(note.querySelector('b')).toBeNull();
  });

  it('keeps one highlighted route, in the secondary colour, fitted into view', () => {
    const { map, layer } = drawn();
    layer.highlight(POINTS.slice(0, 2), PADDING);
    layer.highlight(POINTS.slice(1, 3), PADDING);
    // The fake keeps removed lines in its list, so the first highlight has to be filtered out
    // here.
    const lines = map.lines.filter((line) => !line.removed);
    expect(lines.map((line) => [line.options.color, line.points.length])).toEqual([
      ['#1e88e5', 4],
      ['#b5560f', 2],
    ]);
    expect(map.fits.map(({ fit, durationMs }) => [fit.points.length, durationMs])).toEqual([
      [2, 1000],
      [2, 1000],
    ]);
    layer.removeHighlight();
    expect(layer.hasHighlight).toBe(false);
    expect(map.lines.filter((line) => !line.removed)).toHaveLength(1);
  });

  it('clears pins, route, highlight and note, and stops listening to the old pins', () => {
    const { map, layer } = drawn();
    layer.highlight(POINTS, PADDING);
    // The pin is fetched before clear(), because afterwards live() is empty and there would be
    // nothing left to tap.
    const first = map.live()[0];
    first?.tap();
    layer.clear();
    expect(map.live()).toEqual([]);
    expect(map.lines.every((line) => line.removed)).toBe(true);
    expect(map.infoWindow.marker).toBeUndefined();
    // Had clear() kept the click subscription, this tap would open the note again.
    first?.tap();
    expect(map.infoWindow.marker).toBeUndefined();
    layer.fitRoute(PADDING);
    // clear() also empties the stored route points, so a later fit gets none instead of the old
    // route.
    expect(map.fits.at(-1)?.fit.points).toEqual([]);
  });
});
