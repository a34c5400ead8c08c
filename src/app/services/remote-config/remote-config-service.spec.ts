/*
 * Runs RemoteConfigService against an emulator whose delays, failures and values each test sets
 * over its control interface, with in-memory storage and recorders for analytics and crash
 * reports. The service fetches in its constructor, so a test must arrange the emulator before
 * injecting it. The second group replaces the remote source with a class whose fetch rejects, to
 * tell a harmless rejection from one that is reported.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import type { EmulatorControl } from '../../../testing/emulator-control';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { RecordingAnalytics } from '../../../testing/recording-analytics';
import { RecordingCrashReports } from '../../../testing/recording-crash-reports';
import type { TestEmulator } from '../../../testing/test-emulator';
import { useTraccarEmulator, type TraccarTestBed } from '../../../testing/traccar-test-bed';
import { Analytics } from '../../platform/analytics';
import { CrashReports } from '../../platform/crash-reports';
import { KeyValueStore } from '../../platform/key-value-store';
import { RemoteConfig } from '../../platform/remote-config';
import { HttpRemoteConfig } from '../../platform/web/http-remote-config';
import { AnalyticsService } from '../analytics/analytics-service';
import { RemoteConfigService } from './remote-config-service';

/**
 * Assigned by the callback given to useTraccarEmulator; code that runs before that callback finds
 * them undefined.
 */
let emulator: TestEmulator;
let control: EmulatorControl;
let bed: TraccarTestBed;

const FETCH = '/config/v1/projects/dev-project/namespaces/firebase:fetch';

useTraccarEmulator((env) => ({ emulator, control, bed } = env));

// Providers must be registered before the first inject, and building the store and recorders here
// gives each test empty ones.
beforeEach(async () => {
  TestBed.configureTestingModule({
    providers: [
      { provide: RemoteConfig, useClass: HttpRemoteConfig },
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
      { provide: CrashReports, useValue: new RecordingCrashReports() },
      { provide: Analytics, useValue: new RecordingAnalytics() },
    ],
  });
});
afterEach(() => vi.restoreAllMocks());

const setValue = (name: string, value: string) => control.put(`/config/${name}`, { value });
/**
 * Counts POST requests alone, so another method on the same path cannot upset the expected single
 * fetch.
 */
const fetches = async () => (await bed.requests(FETCH)).filter((r) => r.method === 'POST');

describe('RemoteConfigService', () => {
  it('answers lookups made before the fetch after it, with one fetch for all', async () => {
    // The delay keeps the fetch pending while both lookups are made, so both have to wait on the
    // one shared promise.
    await control.post('/delays', { path: FETCH, method: 'POST', ms: 300 });
    const service = TestBed.inject(RemoteConfigService);

    const [offer, unknown] = await Promise.all([
      firstValueFrom(service.getConfigByName('insurance_de')),
      firstValueFrom(service.getConfigByName('insurance_xx')),
    ]);

    expect(offer).toBe(`${emulator.url}/config/offers/de`);
    expect(unknown).toBe('');
    // A lookup after the fetch has settled reads the same value, and the count below shows that it
    // starts no second fetch.
    expect(await firstValueFrom(service.getConfigByName('insurance_de'))).toBe(offer);
    expect(await fetches()).toHaveLength(1);
  });

  it('answers empty values after a failed fetch and logs it', async () => {
    await control.post('/failures', { path: FETCH, method: 'POST', status: 503 });
    const service = TestBed.inject(RemoteConfigService);

    // The constructor catches the rejection, so the lookup still runs and emits a value instead of
    // an error.
    expect(await firstValueFrom(service.getConfigByName('insurance_de'))).toBe('');
    expect(bed.lines).toContain('Remote config fetch failed');
  });

  // Broken JSON and JSON that is not a list both parse to null and give an empty list. In the last
  // row the entry without patterns fails the type guard, which leaves 1 of 2.
  test.each([
    ['the seeded insurers', null, 2],
    ['a value that is not JSON', '{"name": ', 0],
    ['JSON that is not a list', '{"name":"A","patterns":[],"email":"a@b.example"}', 0],
    ['an empty value', '', 0],
    [
      'a list with a malformed entry',
      JSON.stringify([
        { name: 'Fine', patterns: ['^F'], email: 'f@insurer.example' },
        { name: 'No patterns', email: 'n@insurer.example' },
      ]),
      1,
    ],
  ])('reads %s as a list of %s insurers', async (_, value, count) => {
    // Null keeps the seeded value. The comparison is explicit because the empty string is a case
    // of its own and has to be sent.
    if (value !== null) {
      await setValue('test_insurance_configurations', value);
    }
    const service = TestBed.inject(RemoteConfigService);

    const insurers = await firstValueFrom(service.getInsuranceConfigurations());

    expect(insurers).toHaveLength(count);
    // Runs no checks for an empty list; there the length above is the whole test.
    for (const insurer of insurers) {
      expect(insurer).toEqual({
        name: expect.any(String),
        patterns: expect.any(Array),
        email: expect.any(String),
      });
    }
  });
});

describe('RemoteConfigService fetch failures', () => {
  class FailingRemoteConfig extends RemoteConfig {
    private readonly message: string;

    constructor(message: string) {
      super();
      this.message = message;
    }
    /**
     * Returns a rejected promise rather than throwing, because the service attaches its catch to
     * the returned promise and a throw would escape its constructor.
     */
    fetchAndActivate(): Promise<void> {
      return Promise.reject(new Error(this.message));
    }
    getString(): Promise<string> {
      return Promise.resolve('active before');
    }
  }

  test.each([
    ['values already active', 'The operation couldn’t be completed. (Code=8003)', false],
    ['any other failure', 'The network connection was lost.', true],
  ])('%s: reported %s', async (_, message, reported) => {
    // Overrides are accepted only until the first inject, so this comes before the spy below.
    TestBed.overrideProvider(RemoteConfig, { useValue: new FailingRemoteConfig(message) });
    const captured = vi.spyOn(TestBed.inject(AnalyticsService), 'captureException');
    const service = TestBed.inject(RemoteConfigService);

    expect(await firstValueFrom(service.getConfigByName('insurance_de'))).toBe('active before');
    // The lookup waits for the promise that the catch handler returns, so any report has been made
    // by now and no extra wait is needed.
    expect(captured).toHaveBeenCalledTimes(reported ? 1 : 0);
    expect(bed.lines.includes('Remote config fetch failed')).toBe(reported);
  });
});
