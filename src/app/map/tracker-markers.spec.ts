/*
 * Runs TrackerMarkers together with the real TrackLayer and InfoWindowLayer on a fake map and
 * registry, and reads the results off the fake markers, line and window. Tests build a world, add
 * trackers, usually select one, and then call start. The first selection therefore comes before
 * its pin exists, and the pin's creation has to raise it and load its track. Moves run on fake
 * timers, while the info window tests wait for real promises because the address arrives later.
 */
import { TestBed } from '@angular/core/testing';
import { Log } from '../core/log/log';
import { FakeLiveMap, type FakeMarker } from '../../testing/fake-live-map';
import { FakeRegistry, FakeTracker, device, position } from '../../testing/fake-trackers';
import type { Device } from '../services/traccar/records/device';
import type { TrackerStateFacts } from '../services/tracker/tracker-state-words';
import type { GeocoderResult } from '../platform/geocoder';
import { InfoWindowLayer, type AddressLookup } from './info-window-layer';
import { TrackLayer } from './track-layer';
import { TrackerMarkers } from './tracker-markers';

/**
 * `add` puts tracker `id` at 0.001 degrees × id north of here, so tracker 1 starts at 46.501 and
 * no two trackers share a place.
 */
const HOME = { lat: 46.5, lng: 6.6 };

interface Options {
  foreground?: boolean;
  animatedPlatform?: boolean;
  address?: (lat: number, lng: number) => Promise<GeocoderResult | undefined>;
}

/**
 * Wires the layers the way their owner must: the selection subscription is made here, since
 * TrackerMarkers does not subscribe to it itself. Without options the app is in the foreground on
 * an animated platform, so moves are animated.
 */
function world(options: Options = {}) {
  const map = new FakeLiveMap();
  const registry = new FakeRegistry();
  const log = TestBed.inject(Log);
  // Keeps expected errors out of the test output and records them, so that tests can check what
  // was logged.
  const errors = vi.spyOn(log, 'error').mockImplementation(() => undefined);
  const env = {
    isForeground: () => options.foreground ?? true,
    animatedPlatform: options.animatedPlatform ?? true,
    trackColor: () => '#123456',
    // The label spells out the facts it was given, so a test sees exactly which state reached the
    // pin.
    trackerLabel: (device: Device, facts: TrackerStateFacts) =>
      `${device.name} ${JSON.stringify(facts)}`,
  };
  const lookup: AddressLookup = {
    reverseGeocoding: options.address ?? (async () => ({ locality: 'Lausanne' })),
    getAddressString: (r) => r?.locality ?? '',
  };
  const track = new TrackLayer(map, registry, env, log);
  const infoWindow = new InfoWindowLayer(
    map.infoWindow,
    lookup,
    (key, p) => `${key} ${JSON.stringify(p ?? {})}`,
    log,
  );
  const markers = new TrackerMarkers({ map, registry, env, track, infoWindow, log });
  registry.selected.subscribe((t) => markers.handleTrackerSwitch(t));

  const add = (id: number, name: string, fields = {}): FakeTracker => {
    const tracker = registry.add(new FakeTracker(device(id, name, fields)));
    // A pin is drawn only once both device and position are there; this first report supplies the
    // position.
    tracker.report(HOME.lat + id * 0.001, HOME.lng);
    return tracker;
  };
  const parts = (id: number) => {
    const pin = markers.pins.get(id);
    if (!pin) {
      throw new Error(`no pin for ${id}`);
    }
    return {
      pin: pin.marker as FakeMarker,
      dot: pin.circle as FakeMarker,
      arrow: pin.arrow as FakeMarker,
    };
  };
  const start = (): void => markers.setUp();
  return { map, registry, markers, track, errors, add, parts, start };
}

describe('tracker markers', () => {
  // Neither tracker is alarming: Anna is not guarded and gets the warning colour, bob is guarded
  // and gets success. The selected pin is raised to 6 above the others at 5, and two trackers make
  // six markers.
  it('draws pin, dot and arrow with their pictures, sizes, anchors and order', () => {
    const w = world();
    w.add(1, 'Anna');
    w.add(2, 'bob', { attributes: { guarded: true } });
    w.registry.select(1);
    w.start();
    const one = w.parts(1);
    expect(one.pin.icon).toEqual({
      url: './assets/img/markers/marker-warning-a.png',
      width: 35,
      height: 90,
      anchor: { x: 17.5, y: 45 },
    });
    expect(one.dot.icon).toMatchObject({ url: './assets/img/basic.png', width: 21, height: 21 });
    expect(one.arrow.icon).toMatchObject({ url: './assets/img/map-arrow.png', width: 15 });
    expect([one.pin.zIndex, one.dot.zIndex, one.arrow.zIndex]).toEqual([6, 4, 3]);
    expect([one.pin.visible, one.dot.visible, one.arrow.visible]).toEqual([true, false, false]);
    const two = w.parts(2);
    expect(two.pin.icon.url).toBe('./assets/img/markers/marker-success-b.png');
    expect(two.pin.zIndex).toBe(5);
    expect(w.map.live()).toHaveLength(6);
  });

  it('uses "marker-danger-a.png" for Anna in alarm and "marker-warning-a.png" after disarming, replacing the picture only when its name changes', () => {
    const w = world();
    const anna = w.add(1, 'Anna');
    w.registry.select(1);
    w.start();
    const { pin } = w.parts(1);
    anna.change({ attributes: { guarded: true, alarm: true } });
    expect(pin.icon.url).toBe('./assets/img/markers/marker-danger-a.png');
    // Both changes run through the same device handler and hand the pin an unchanged picture name,
    // so the count has to stay at 1.
    anna.change({ status: 'offline' });
    anna.change({ lastUpdate: new Date(0).toISOString() });
    expect(pin.iconChanges).toBe(1);
    anna.change({ attributes: { guarded: false, alarm: false } });
    expect(pin.icon.url).toBe('./assets/img/markers/marker-warning-a.png');
    expect(pin.iconChanges).toBe(2);
  });

  it('names pin and dot with the state, and renames them when the state, battery or selection changes', () => {
    const w = world();
    const anna = w.add(1, 'Anna');
    w.add(2, 'Bob');
    w.registry.select(1);
    w.start();
    const label = (id: number) => [w.parts(id).pin.label, w.parts(id).dot.label];
    expect(label(1)).toEqual(Array(2).fill('Anna {"selected":true,"batteryLevel":80}'));
    anna.report(HOME.lat, HOME.lng, { attributes: { batteryLevel: 40 } });
    anna.change({ name: 'Anna 2' });
    // The battery level is kept on the pin, not read from the device, so it survives the rename.
    expect(w.parts(1).pin.label).toBe('Anna 2 {"selected":true,"batteryLevel":40}');
    // A switch must relabel two pins, the one losing the selection and the one gaining it.
    w.registry.select(2);
    expect(w.parts(1).pin.label).toBe('Anna 2 {"selected":false,"batteryLevel":40}');
    expect(w.parts(2).dot.label).toBe('Bob {"selected":true,"batteryLevel":80}');
    expect(w.parts(2).arrow.label).toBeUndefined();
  });

  describe('with more than 20 trackers', () => {
    // 21 is one above both the reduced-pin and the animation limit, yet below the 50 at which the
    // map draws the dots itself. The trackers are added before `start` because setUp counts them
    // once to choose the mode.
    function fleet() {
      const w = world();
      for (let id = 1; id <= 21; id++) {
        w.add(id, `Fleet ${id}`);
      }
      w.registry.select(1);
      w.start();
      return w;
    }

    it('shows only the dot of every tracker that is neither selected nor alarming', () => {
      const w = fleet();
      expect(w.markers.reducedPinMode).toBe(true);
      const shown = [...w.markers.pins.keys()].filter((id) => w.parts(id).pin.visible);
      expect(shown).toEqual([1]);
      expect(w.parts(7).dot.visible).toBe(true);
    });

    it('swaps pin and dot between the old and the new selection when a dot is tapped', () => {
      const w = fleet();
      // The tap selects tracker 7 first, which shows its pin, and only then opens the window. The
      // window is attached to the pin even though the dot was tapped.
      w.parts(7).dot.tap();
      expect([w.parts(7).pin.visible, w.parts(7).dot.visible]).toEqual([true, false]);
      expect([w.parts(1).pin.visible, w.parts(1).dot.visible]).toEqual([false, true]);
      expect(w.parts(7).pin.zIndex).toBe(6);
      expect(w.map.infoWindow.marker).toBe(w.parts(7).pin);
    });

    it('brings back the pin of a hidden tracker in alarm and keeps it when the selection moves on', () => {
      const w = fleet();
      // `known` counts from 0, so index 8 is tracker 9.
      const nine = w.registry.known[8];
      nine.change({ attributes: { guarded: true, alarm: true } });
      expect([w.parts(9).pin.visible, w.parts(9).dot.visible]).toEqual([true, false]);
      w.registry.select(9);
      // Moving on from 9 would normally hide its pin; the switch skips that for an alarming
      // tracker.
      w.registry.select(3);
      expect(w.parts(9).pin.visible).toBe(true);
      expect(w.parts(3).pin.visible).toBe(true);
    });

    it('moves markers without animation', () => {
      vi.useFakeTimers();
      try {
        const w = fleet();
        // No time is advanced after this report to tracker 5, so the markers can only be there by
        // jumping.
        w.registry.known[4].report(47, 7);
        expect(w.parts(5).pin.getPosition()).toEqual({ lat: 47, lng: 7 });
        expect(w.parts(5).dot.getPosition()).toEqual({ lat: 47, lng: 7 });
      } finally {
        // Runs even when an expectation fails, so the fake clock does not leak into later tests.
        vi.useRealTimers();
      }
    });
  });

  describe('moves', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('moves the marker in 9 seconds and grows the track with it', () => {
      const w = world();
      const bike = w.add(1, 'Bike');
      w.registry.select(1);
      w.start();
      const from = w.parts(1).pin.getPosition();
      bike.report(46.51, 6.61, { speed: 10, course: 90 });
      // At 40 ms a step, 4500 ms completes 112 of the 225 steps, just short of half the way.
      vi.advanceTimersByTime(4500);
      const halfway = w.parts(1).pin.getPosition();
      expect(halfway.lat).toBeGreaterThan(from.lat);
      expect(halfway.lat).toBeLessThan(46.51);
      expect(w.parts(1).dot.getPosition()).toEqual(halfway);
      // Still two points after 112 steps: the start is appended once, then each step replaces the
      // moving end instead of adding to the line.
      expect(w.map.track()?.points).toEqual([from, halfway]);
      vi.advanceTimersByTime(4500);
      expect(w.parts(1).pin.getPosition()).toEqual({ lat: 46.51, lng: 6.61 });
      expect(w.map.track()?.points).toEqual([from, { lat: 46.51, lng: 6.61 }]);
      expect(w.map.live().find((m) => m.icon.url.endsWith('map-start.png'))?.position).toEqual(
        from,
      );
    });

    it('stops a move where the marker is when a newer position arrives, and starts a new one from there', () => {
      const w = world();
      const bike = w.add(1, 'Bike');
      w.registry.select(1);
      w.start();
      bike.report(46.52, 6.6);
      // 75 of 225 steps, so the marker is a third of the way along when the next report interrupts
      // it.
      vi.advanceTimersByTime(3000);
      const there = w.parts(1).pin.getPosition();
      bike.report(46.4, 6.6);
      // One step of the new move. It already heads south from where the marker stopped, without
      // first finishing the old move or jumping to its target.
      vi.advanceTimersByTime(40);
      const next = w.parts(1).pin.getPosition();
      expect(next.lat).toBeLessThan(there.lat);
      expect(next.lat).toBeGreaterThan(46.4);
      vi.advanceTimersByTime(9000);
      expect(w.parts(1).pin.getPosition()).toEqual({ lat: 46.4, lng: 6.6 });
      const points = w.map.track()?.points ?? [];
      // The place of the interruption stays in the line as a corner; animateMarkerTo appends the
      // current position before the new move starts replacing the end.
      expect(points.at(-2)).toEqual(there);
      expect(points.at(-1)).toEqual({ lat: 46.4, lng: 6.6 });
    });

    test.each([
      ['on an iPhone', { animatedPlatform: false }],
      ['in the background', { foreground: false }],
    ])('puts the marker there at once %s and appends the position to the track', (_, options) => {
      const w = world(options);
      const bike = w.add(1, 'Bike');
      w.registry.select(1);
      w.start();
      bike.report(46.6, 6.7);
      expect(w.parts(1).pin.getPosition()).toEqual({ lat: 46.6, lng: 6.7 });
      bike.report(46.7, 6.8);
      // Only the reported positions are in the line. Unlike an animated move, a jump does not
      // append the place the marker came from.
      expect(w.map.track()?.points).toEqual([
        { lat: 46.6, lng: 6.7 },
        { lat: 46.7, lng: 6.8 },
      ]);
      expect(vi.getTimerCount()).toBe(0);
    });

    // The line belongs to the selection alone. Tracker 1 has not moved, so any line here could
    // only have come from tracker 2.
    it('moves other trackers without touching the track', () => {
      const w = world();
      w.add(1, 'Bike');
      const other = w.add(2, 'Other');
      w.registry.select(1);
      w.start();
      other.report(46.7, 6.8);
      vi.advanceTimersByTime(9000);
      expect(w.parts(2).pin.getPosition()).toEqual({ lat: 46.7, lng: 6.8 });
      expect(w.map.track()).toBeUndefined();
    });

    it('stops every move when the layer is destroyed', () => {
      const w = world();
      const bike = w.add(1, 'Bike');
      w.registry.select(1);
      w.start();
      bike.report(46.7, 6.8);
      expect(vi.getTimerCount()).toBe(1);
      w.markers.destroy();
      // Destroying the markers does not clear the track layer, so it has to be destroyed as well
      // before the map is empty.
      w.track.destroy();
      expect(vi.getTimerCount()).toBe(0);
      expect(w.map.live()).toEqual([]);
    });
  });

  it('shows the arrow above 2.7 knots, turned by course minus bearing, and pushes the bearing only on whole-degree changes', () => {
    const w = world({ animatedPlatform: false });
    const bike = w.add(1, 'Bike');
    w.registry.select(1);
    w.start();
    const { arrow } = w.parts(1);
    // Exactly 2.7 still counts as standing; the arrow needs a speed above it.
    bike.report(46.6, 6.6, { speed: 2.7, course: 100 });
    expect(arrow.visible).toBe(false);
    bike.report(46.61, 6.6, { speed: 2.8, course: 100 });
    expect([arrow.visible, arrow.rotation]).toEqual([true, 100]);
    const before = arrow.rotations;
    // 30.2 is cut to 30, and 100 − 30 gives 70. The next two bearings, 30.9 and 30.4, are cut to
    // 30 as well, so they cause no further rotation; 31.1 is the first to do so.
    w.map.rotate(30.2);
    expect(arrow.rotation).toBe(70);
    w.map.rotate(30.9);
    w.map.rotate(30.4);
    expect(arrow.rotations).toBe(before + 1);
    w.map.rotate(31.1);
    expect(arrow.rotation).toBe(69);
  });

  describe('track on switching', () => {
    it('draws the whole day for the new selection and removes the old track', () => {
      const w = world();
      const a = w.add(1, 'A');
      const b = w.add(2, 'B');
      a.today = [position(1, 46.5, 6.6), position(1, 46.51, 6.61)];
      b.today = [position(2, 46.6, 6.6), position(2, 46.61, 6.62), position(2, 46.62, 6.63)];
      w.registry.select(1);
      w.start();
      // The track of a tracker selected before `start` is loaded when its pin is added.
      expect(w.map.track()?.points).toHaveLength(2);
      w.registry.select(2);
      expect(w.map.track()?.points).toEqual([
        { lat: 46.6, lng: 6.6 },
        { lat: 46.61, lng: 6.62 },
        { lat: 46.62, lng: 6.63 },
      ]);
      expect(w.map.track()?.options).toMatchObject({ color: '#123456', width: 6, geodesic: true });
      // Exactly one start marker is left, so the old track took its own with it.
      expect(w.map.live().filter((m) => m.icon.url.endsWith('map-start.png'))).toHaveLength(1);
    });

    it('leaves no track after a switch to a tracker that has not moved today', () => {
      const w = world();
      const a = w.add(1, 'A');
      w.add(2, 'B');
      a.today = [position(1, 46.5, 6.6), position(1, 46.51, 6.61)];
      w.registry.select(1);
      w.start();
      // The old line is cleared before the new day is loaded; otherwise a day without points would
      // leave A's track standing.
      w.registry.select(2);
      expect(w.map.track()).toBeUndefined();
      expect(w.map.live().some((m) => m.icon.url.endsWith('map-start.png'))).toBe(false);
    });

    it('removes the old track on a switch to a tracker that has never reported', () => {
      const w = world();
      const a = w.add(1, 'A');
      // Added without `add`, so it never reports and gets no pin. The switch then takes the early
      // return, which has to cancel a pending load and clear the line itself.
      w.registry.add(new FakeTracker(device(3, 'New')));
      a.today = [position(1, 46.5, 6.6), position(1, 46.51, 6.61)];
      w.registry.select(1);
      w.start();
      expect(w.map.track()?.points).toHaveLength(2);
      w.registry.select(3);
      expect(w.map.track()).toBeUndefined();
      expect(w.map.live().some((m) => m.icon.url.endsWith('map-start.png'))).toBe(false);
    });

    it('logs a failing load with its reason and leaves the map as it was', () => {
      const w = world();
      const a = w.add(1, 'A');
      // An Error in place of the positions makes the load fail; the last logged argument is the
      // reason that was passed to updateRoute.
      a.today = new Error('offline');
      w.registry.select(1);
      w.start();
      expect(w.errors).toHaveBeenCalledWith(
        'getSelectedDevicePositions failed',
        a.today,
        'selectedTracker',
      );
      expect(w.map.track()).toBeUndefined();
    });
  });

  it('removes pin, dot and arrow of a removed tracker and closes its info window', () => {
    const w = world();
    const a = w.add(1, 'A');
    w.add(2, 'B');
    w.registry.select(1);
    w.start();
    w.parts(1).pin.tap();
    expect(w.map.infoWindow.marker).toBeDefined();
    // Taken before the removal, because `parts` throws once the pin is gone.
    const { pin, dot, arrow } = w.parts(1);
    // Completion of the device stream is the signal that a tracker was removed. The three markers
    // left afterwards belong to B.
    a.device.complete();
    expect([pin.removed, dot.removed, arrow.removed]).toEqual([true, true, true]);
    expect(w.markers.pins.has(1)).toBe(false);
    expect(w.map.infoWindow.marker).toBeUndefined();
    expect(w.map.live()).toHaveLength(3);
  });

  it('does not draw a tracker that has no position yet, and draws it at its first one', () => {
    const w = world();
    const late = w.registry.add(new FakeTracker(device(5, 'Late')));
    w.registry.select(5);
    w.start();
    expect(w.markers.pins.has(5)).toBe(false);
    late.report(46.55, 6.65);
    expect(w.parts(5).pin.getPosition()).toEqual({ lat: 46.55, lng: 6.65 });
    // The selection came long before the pin, so addMarker has to raise it on creation.
    expect(w.parts(5).pin.zIndex).toBe(6);
  });
});

describe('info window', () => {
  it('shows the address, the time, the coordinates and the online state', async () => {
    const w = world();
    w.add(1, 'A');
    w.registry.select(1);
    w.start();
    w.parts(1).pin.tap();
    const lines = w.map.infoWindow.lines();
    // Until the lookup resolves there is no address line and the time comes first; the address
    // then moves in above it, hence the wait at the end.
    expect(lines[0]).toMatch(/^SINCE_TIMESTAMP \{"relativeTime":".+"\}$/);
    // 46.5 plus 0.001 for tracker 1, printed with five decimals.
    expect(lines[1]).toBe('GPS: 46.50100, 6.60000');
    expect(lines[2]).toBe('online');
    await vi.waitFor(() => expect(w.map.infoWindow.lines()[0]).toBe('Lausanne'));
  });

  it('says how long ago an offline tracker reported and keeps the address when a lookup fails', async () => {
    // Read at each lookup, so flipping it later makes only the following lookups fail.
    let fail = false;
    const w = world({
      animatedPlatform: false,
      address: async () => {
        if (fail) {
          throw new Error('geocoder down');
        }
        return { locality: 'Bern' };
      },
    });
    const a = w.add(1, 'A', {
      status: 'offline',
      lastUpdate: new Date(Date.now() - 5 * 60_000).toISOString(),
    });
    w.registry.select(1);
    w.start();
    w.parts(1).pin.tap();
    await vi.waitFor(() => expect(w.map.infoWindow.lines()[0]).toBe('Bern'));
    expect(w.map.infoWindow.lines().at(-1)).toBe('UPDATED_FROMNOW {"fromNow":"5 minutes ago"}');
    fail = true;
    // Without animation the open window is refreshed at once with this report; an animated move
    // would refresh it only on arrival.
    a.report(46.7, 6.7);
    await vi.waitFor(() =>
      expect(w.errors).toHaveBeenCalledWith(
        'Error while geocoding address for infowindow',
        new Error('geocoder down'),
      ),
    );
    expect(w.map.infoWindow.lines()[0]).toBe('Bern');
    // The coordinates are new although the address is still the old one: a failed lookup holds
    // back only its own line. They stand at index 2 because the address takes the first place.
    expect(w.map.infoWindow.lines()[2]).toBe('GPS: 46.70000, 6.70000');
  });

  it('shows an address text as text, never as markup', async () => {
    const w = world({ address: async () => ({ locality: '<img src=x onerror=alert(1)>' }) });
    w.add(1, 'A');
    w.registry.select(1);
    w.start();
    w.parts(1).pin.tap();
    await vi.waitFor(() =>
      expect(w.map.infoWindow.lines()[0]).toBe('<img src=x onerror=alert(1)>'),
    );
    // The text check alone does not show how the line was built; finding no img element proves
    // that the address was not parsed as HTML.
    expect((w.map.infoWindow.content as HTMLElement).querySelector('img')).toBeNull();
  });
});
