import { TestBed } from '@angular/core/testing';
import type { EmulatorControl } from '../../../testing/emulator-control';
import { emulatorConfig } from '../../../testing/emulator-config';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { until } from '../../../testing/real-time';
import { RecordingAnalytics } from '../../../testing/recording-analytics';
import { RecordingCrashReports } from '../../../testing/recording-crash-reports';
import { useTestEmulator, type TestEmulator } from '../../../testing/test-emulator';
import { TraccarTestBed } from '../../../testing/traccar-test-bed';
import { APP_CONFIG } from '../../config/app-config';
import { Analytics } from '../../platform/analytics';
import { CrashReports } from '../../platform/crash-reports';
import { KeyValueStore } from '../../platform/key-value-store';
import { RemoteConfig } from '../../platform/remote-config';
import { HttpRemoteConfig } from '../../platform/web/http-remote-config';
import type { Profile } from '../../services/profile';
import { RemoteConfigService } from '../../services/remote-config/remote-config-service';
import { InsuranceLink } from './insurance-link';

let emulator: TestEmulator;
let control: EmulatorControl;

useTestEmulator((env) => ({ emulator, control } = env));

afterEach(() => {
  vi.restoreAllMocks();
});

const GB_OFFER = 'https://offers.example.com/gb';

/** The insurance link of a build, its remote configuration holding these values. */
async function linkOf(values: Record<string, string>, webPlatform = false): Promise<InsuranceLink> {
  for (const [name, value] of Object.entries(values)) {
    await fetch(`${emulator.url}/_emulator/config/${name}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ value }),
    });
  }
  new TraccarTestBed(emulator.url, control);
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: emulatorConfig(emulator.url, webPlatform) },
      { provide: RemoteConfig, useClass: HttpRemoteConfig },
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
      { provide: CrashReports, useValue: new RecordingCrashReports() },
      { provide: Analytics, useValue: new RecordingAnalytics() },
    ],
  });
  return TestBed.inject(InsuranceLink);
}

/** Waits until every lookup made so far has been answered. */
async function settled(): Promise<void> {
  await TestBed.inject(RemoteConfigService)
    .getConfigByName('-')
    .forEach(() => undefined);
  await new Promise((resolve) => setTimeout(resolve, 0));
}

const profile = (country?: string) =>
  ({
    email: 'a@example.com',
    email_verified: true,
    traccarPassword: 'pw',
    country,
  }) satisfies Profile;

describe('InsuranceLink', () => {
  test.each([
    ['a country whose offer the configuration names', 'GB', { insurance_gb: GB_OFFER }, GB_OFFER],
    ['the country code in any case', 'gb', { insurance_gb: GB_OFFER }, GB_OFFER],
    ['a country without an offer', 'FR', { insurance_gb: GB_OFFER }, null],
    ['a Profile without a country', undefined, { insurance_gb: GB_OFFER }, null],
    ['a value that is not a web address', 'GB', { insurance_gb: 'javascript:alert(1)' }, null],
    ['an empty value', 'GB', { insurance_gb: ' ' }, null],
    [
      'an address whose credentials hide its real host',
      'GB',
      { insurance_gb: 'http://127.0.0.1:8090@evil.example/' },
      null,
    ],
    [
      'plain http to a host on the network',
      'GB',
      { insurance_gb: 'http://offers.example.com/' },
      null,
    ],
  ])('%s', async (_name, country, values, url) => {
    const link = await linkOf(values);
    link.lookUpFor(profile(country));
    await settled();
    expect(link.url()).toBe(url);
  });

  it('finds the offer the emulator serves for Germany by default', async () => {
    const link = await linkOf({});
    link.lookUpFor(profile('DE'));
    await until(() => link.url() !== null);
    expect(link.url()).toBe(`${emulator.url}/config/offers/de`);
  });

  it('makes no lookup on the web page', async () => {
    const link = await linkOf({ insurance_gb: GB_OFFER }, true);
    link.lookUpFor(profile('GB'));
    await settled();
    expect(link.url()).toBeNull();
  });

  it("drops the previous user's offer for a Profile of another country", async () => {
    const link = await linkOf({ insurance_gb: GB_OFFER });
    link.lookUpFor(profile('GB'));
    await until(() => link.url() === GB_OFFER);
    link.lookUpFor(profile());
    expect(link.url()).toBeNull();
  });
});
