/*
 * Builds a MapOwner on fakes for the map, the tracker registry and the network, then checks what
 * it reports and reloads. Each test goes through `ownedMap`, which fills the registry first and
 * then awaits `create`, so the layers are set up when it returns. From there the tests push
 * positions, selections or connection changes through the fakes and read the effect on the pin
 * counts, the load counter or the drawn track.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { EMPTY, NEVER } from 'rxjs';
import { FakeLiveMap } from '../../testing/fake-live-map';
import { FakeRegistry, FakeTracker, device, position } from '../../testing/fake-trackers';
import { TestNetworkStatus } from '../../testing/test-network-status';
import { MapView } from '../platform/map-view';
import { NetworkStatus } from '../platform/network-status';
import { GeocodingService } from '../services/geocoding/geocoding-service';
import { TrackerService } from '../services/tracker/tracker-service';
import { MapOwner, RECONNECT_RELOAD_DELAY_MS } from './map-owner';

describe('MapOwner', () => {
  afterEach(() => vi.useRealTimers());

  /** A map made by its owner, with one tracker whose today's positions are `today`. */
  async function ownedMap(
    today: ReturnType<typeof position>[],
    pinsChanged?: (pins: number) => void,
    last?: ReturnType<typeof position>,
  ) {
    const map = new FakeLiveMap();
    const registry = new FakeRegistry();
    const network = new TestNetworkStatus();
    TestBed.configureTestingModule({
      providers: [
        MapOwner,
        { provide: MapView, useValue: { create: () => Promise.resolve(map) } },
        { provide: TrackerService, useValue: registry },
        { provide: GeocodingService, useValue: {} },
        { provide: TranslateService, useValue: { instant: (key: string) => key } },
        { provide: NetworkStatus, useValue: network },
      ],
    });
    const city = registry.add(new FakeTracker(device(1, 'City bike')));
    city.today = today;
    if (last) {
      // Given before `create`, so that the pin is placed during the layers' set-up and not after
      // it.
      city.positions.next(last);
    }
    const owner = TestBed.inject(MapOwner);
    await owner.create(
      document.createElement('div'),
      {
        center: { lat: 46.5, lng: 6.6 },
        zoom: 15,
        mapType: 'MAP_TYPE_NORMAL',
        showCompass: true,
        showZoomButtons: false,
      },
      {
        selectedPosition: NEVER,
        selectedTracker: EMPTY,
        env: {
          isForeground: () => true,
          animatedPlatform: true,
          trackColor: () => '#123456',
          trackerLabel: (d) => d.name,
        },
        pinsChanged,
      },
    );
    return { map, registry, network, city, owner };
  }

  it('tells the session of the pin placed while its layers were set up, and of later changes', async () => {
    const counts: number[] = [];
    const { registry, owner } = await ownedMap(
      [],
      (pins) => counts.push(pins),
      position(1, 46.5, 6.6),
    );
    // Holds only because the owner hooks up its pin callback before it sets the markers up; the
    // other way round this first count would be lost.
    expect(counts).toEqual([1]);

    const commuter = registry.add(new FakeTracker(device(2, 'Commuter')));
    commuter.positions.next(position(2, 46.51, 6.61));
    // Only the latest count matters here, however many notices adding a tracker causes.
    expect(counts.at(-1)).toBe(2);
    owner.destroy();
  });

  it("reloads today's track once, 10 s after the network comes back, for all returns meanwhile", async () => {
    vi.useFakeTimers();
    const { registry, network, city, owner } = await ownedMap([position(1, 46.5, 6.6)]);
    registry.select(1);
    // Selecting may load the track too, so the reloads are counted from here.
    const loadsBefore = city.todayLoads;

    network.connect();
    await vi.advanceTimersByTimeAsync(4000);
    network.disconnect();
    network.connect();
    // The first return opens the 10 s window and the second, at 4 s, does not restart it: 4000 +
    // 5999 = 9999 ms, still one short of the reload.
    await vi.advanceTimersByTimeAsync(RECONNECT_RELOAD_DELAY_MS - 4000 - 1);
    expect(city.todayLoads).toBe(loadsBefore);
    await vi.advanceTimersByTimeAsync(1);
    expect(city.todayLoads).toBe(loadsBefore + 1);

    owner.destroy();
    // A return after `destroy` must start no window, since the subscription to the network went
    // with the other listeners.
    network.connect();
    await vi.advanceTimersByTimeAsync(RECONNECT_RELOAD_DELAY_MS);
    expect(city.todayLoads).toBe(loadsBefore + 1);
  });

  it("leaves reports without a fix out of today's track", async () => {
    const { map, registry, owner } = await ownedMap([
      position(1, 0, 0),
      position(1, 46.5, 6.6),
      position(1, 0, 0),
      position(1, 46.501, 6.601),
    ]);
    registry.select(1);
    owner.updateRoute('test');
    // The track is polled for, as it need not be drawn by the time `updateRoute` returns.
    await vi.waitFor(() => expect(map.track()).toBeDefined());
    expect(map.track()?.getPoints()).toEqual([
      { lat: 46.5, lng: 6.6 },
      { lat: 46.501, lng: 6.601 },
    ]);
  });
});
