/*
 * Runs GeocodingService in two ways: over in-memory geocoders whose answers each test dictates,
 * and over HttpGeocoder against an emulator that one group starts once and shares. setUp puts the
 * chosen geocoder into the TestBed beside a stub analytics object and returns both ends, so a test
 * can compare what was asked, what came back and what was reported. The emulator has to be running
 * before setUp is called there, because its address becomes part of the configuration.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { developmentConfig } from '../../../environments/development-values';
import { startTestEmulator, type TestEmulator } from '../../../testing/test-emulator';
import { APP_CONFIG } from '../../config/app-config';
import { Geocoder, type GeocoderResult } from '../../platform/geocoder';
import { HttpGeocoder } from '../../platform/web/http-geocoder';
import { AnalyticsService } from '../analytics/analytics-service';
import { GeocodingService } from './geocoding-service';

/**
 * Call it once per test: the TestBed refuses further configuration after its first inject, which
 * happens in the return statement.
 */
function setUp(
  geocoder: { provide: typeof Geocoder; useValue?: unknown; useClass?: unknown },
  url = '',
) {
  // The service reads the level from the injected instance, so the stub needs LEVEL_DEBUG as well
  // as the spy.
  const analytics = { LEVEL_DEBUG: 'debug', captureEvent: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withFetch()),
      {
        provide: APP_CONFIG,
        useValue: { ...developmentConfig(false), geocoderUrl: `${url}/geocoder` },
      },
      { provide: AnalyticsService, useValue: analytics },
      geocoder as never,
    ],
  });
  return { service: TestBed.inject(GeocodingService), analytics };
}

describe('GeocodingService with a recording geocoder', () => {
  it('looks coordinates up rounded to 6 decimals and reports an empty answer', async () => {
    const asked: number[][] = [];
    const { service, analytics } = setUp({
      provide: Geocoder,
      useValue: {
        // The comma expression records the pair and still answers an empty list; push alone would
        // return the new length.
        reverse: async (lat: number, lng: number) => (asked.push([lat, lng]), []),
        forward: async () => [],
      },
    });
    expect(await service.reverseGeocoding(48.1234567, 11.7654321)).toBeUndefined();
    // 48.1234567 becomes 48123456.7, is rounded to 48123457 and divided back to 48.123457;
    // 11.7654321 goes down to 11.765432 the same way.
    expect(asked).toEqual([[48.123457, 11.765432]]);
    expect(analytics.captureEvent).toHaveBeenCalledWith({
      message:
        'Reverse geocoding did not return a result for coordinates: 48.1234567, 11.7654321, fixed: 48.123457, 11.765432',
      level: 'debug',
      extra: { result: [] },
    });
    expect(await service.geocoding('Nowhere 1')).toBeUndefined();
    expect(analytics.captureEvent).toHaveBeenLastCalledWith({
      message: 'Geocoding did not return a result for address: Nowhere 1',
      level: 'debug',
      extra: { result: [] },
    });
  });

  it('answers the first result and lets geocoder failures reach the caller', async () => {
    const first = { locality: 'Bern' } satisfies GeocoderResult;
    // Read at call time, so one service can first succeed and then fail.
    let fail = false;
    const { service, analytics } = setUp({
      provide: Geocoder,
      useValue: {
        reverse: async () => {
          if (fail) {
            throw new Error('geocoder down');
          }
          return [first, { locality: 'Thun' }];
        },
        forward: async () => [first],
      },
    });
    // toBe compares identity: the geocoder's own object comes through, not a copy.
    expect(await service.reverseGeocoding(46.9, 7.4)).toBe(first);
    expect(await service.geocoding('Bern')).toBe(first);
    fail = true;
    await expect(service.reverseGeocoding(46.9, 7.4)).rejects.toThrow('geocoder down');
    // Covers the rejected lookup too: its await throws before the empty-list check that would send
    // an event.
    expect(analytics.captureEvent).not.toHaveBeenCalled();
  });
});

describe('GeocodingService against the emulator geocoder', () => {
  let emulator: TestEmulator;
  beforeAll(async () => {
    emulator = await startTestEmulator();
  });
  afterAll(async () => {
    await emulator.stop();
  });

  it('finds a house by its address and gives its one-line address back', async () => {
    const { service } = setUp({ provide: Geocoder, useClass: HttpGeocoder }, emulator.url);
    const found = await service.geocoding('Hauptstraße 12, Musterstadt');
    expect(found?.latitude).toEqual(expect.any(Number));
    const back = await service.reverseGeocoding(found?.latitude ?? 0, found?.longitude ?? 0);
    // The direction isolates around the address parts are invisible but would break a plain
    // comparison, so they are removed first.
    expect(service.getAddressString(back).replace(/[\u2068\u2069]/g, '')).toBe(
      'Hauptstraße 12, 99998 Musterstadt, Deutschland',
    );
  });

  it('gives no result far from every town', async () => {
    const { service, analytics } = setUp(
      { provide: Geocoder, useClass: HttpGeocoder },
      emulator.url,
    );
    expect(await service.reverseGeocoding(-60, -120)).toBeUndefined();
    expect(analytics.captureEvent).toHaveBeenCalledTimes(1);
    expect(service.getAddressString(undefined)).toBe('');
  });
});
