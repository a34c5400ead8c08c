/*
 * Runs BluetoothPage's class against an emulated Traccar server, with its template emptied and the
 * device-side services replaced by small fakes. finderOf signs in, selects a tracker by name and
 * hands back the page with readers for its signals. The tests then take that tracker offline or
 * online through control and compare the page, the recorded alerts and the commands the server
 * received. Server effects arrive later, so they are polled with until or eventually, while what
 * the page does at once is checked directly.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { Platform } from '@ionic/angular/platform';
import { provideTranslateService } from '@ngx-translate/core';
import type { EmulatorControl } from '../../../testing/emulator-control';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { eventually, until } from '../../../testing/real-time';
import { TestNetworkStatus } from '../../../testing/test-network-status';
import { useTraccarEmulator, type TraccarTestBed } from '../../../testing/traccar-test-bed';
import { KeyValueStore } from '../../platform/key-value-store';
import { NetworkStatus } from '../../platform/network-status';
import { SettingsOpener } from '../../platform/settings-opener';
import type { Device } from '../../services/traccar/records/device';
import { TrackerService } from '../../services/tracker/tracker-service';
import { BluetoothPage } from './bluetooth.page';

let control: EmulatorControl;
let bed: TraccarTestBed;
/**
 * Options of each alert the page creates, emptied before every test.
 */
let alerts: { message: string }[];

useTraccarEmulator((env) => ({ control, bed } = env));

beforeEach(() => {
  alerts = [];
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
      { provide: NetworkStatus, useValue: new TestNetworkStatus() },
      { provide: Platform, useValue: { is: () => false } },
      { provide: SettingsOpener, useValue: { open: () => Promise.reject(new Error('none')) } },
      {
        provide: AlertController,
        useValue: {
          // Records the options instead of showing anything. present resolves at once, so
          // toggleTrackerBluetooth does not wait for a user.
          create: (options: { message: string }) => {
            alerts.push(options);
            return Promise.resolve({ present: () => Promise.resolve() });
          },
        },
      },
    ],
  });
  // Without the template no Ionic elements are rendered, and the tests call the page's methods and
  // read its signals themselves.
  TestBed.overrideComponent(BluetoothPage, { set: { template: '' } });
});

afterEach(() => vi.restoreAllMocks());

async function finderOf(name: string) {
  const registry = TestBed.inject(TrackerService);
  await bed.signIn('business@example.com');
  // Both trackers must have arrived before the search, since the helper returns the named one and
  // the other one.
  await until(() => registry.trackers.size === 2, 10_000);
  const trackers = [...registry.trackers.values()];
  const tracker = trackers.find((t) => t.lastDevice.name === name);
  const other = trackers.find((t) => t !== tracker);
  if (!tracker || !other) {
    throw new Error(`no tracker ${name}`);
  }
  registry.select(tracker.id);
  // Waits until the emulator counts an open socket, so that the status changes the tests trigger
  // next can reach the app.
  await until(async () => (await control.get<{ open: number }>('/sockets')).open > 0);
  const page = TestBed.createComponent(BluetoothPage).componentInstance;
  // The signals are protected, so the cast opens them to the test by name. A renamed signal would
  // therefore fail at run time, not when compiling.
  const view = page as unknown as Record<string, () => unknown>;
  return {
    page,
    registry,
    tracker,
    other,
    busy: () => view['busy']() as boolean,
    enabled: () => view['bluetoothEnabled']() as boolean,
  };
}

/**
 * Fetches the list anew at each call, which lets eventually repeat it until a command has arrived.
 */
const commands = async () =>
  (await bed.requests('/api/commands/send')).map(
    (r) => r.body as { deviceId: number; attributes: { data: string } },
  );

describe('BluetoothPage against the emulator', () => {
  it('warns for an offline tracker, waits without a spinner and shows the state once it reports', async () => {
    const { page, tracker, busy, enabled } = await finderOf('Cargo bike 2');
    await control.post(`/trackers/${tracker.id}/offline`);
    // The page picks its path from lastDevice.status, so the tap has to wait until the app itself
    // knows the tracker is offline.
    await until(() => tracker.lastDevice.status === 'offline');

    await page.toggleTrackerBluetooth();

    expect(busy()).toBe(false);
    // No translations are loaded, so the translate service returns the keys themselves and the
    // message equals its key.
    expect(alerts.map((a) => a.message)).toEqual(['BLUETOOTH_COMMAND_DELAY']);
    // The page does not wait for the request to be sent, hence the polling. The command goes out
    // although the tracker is offline.
    await eventually(async () => expect(await commands()).toHaveLength(1));
    // The state stays off after the tap because it follows the stored attribute, not the request.
    expect(enabled()).toBe(false);

    await control.post(`/trackers/${tracker.id}/online`);
    await eventually(() => expect(enabled()).toBe(true));
    await eventually(async () => {
      const stored = await control.get<{ device: Device }>(`/trackers/${tracker.id}`);
      expect(stored.device.attributes.bluetoothEnabled).toBe(true);
    });
  });

  it('keeps the spinner while switching off an offline tracker, without a warning', async () => {
    const { page, tracker, busy, enabled } = await finderOf('Cargo bike 2');
    await page.toggleTrackerBluetooth();
    // Both values matter: the state must be on for the next tap to mean off, and a page still busy
    // would ignore that tap.
    await eventually(() => expect([enabled(), busy()]).toEqual([true, false]));
    await control.post(`/trackers/${tracker.id}/offline`);
    await until(() => tracker.lastDevice.status === 'offline');

    await page.toggleTrackerBluetooth();
    // Checked without polling: for switching off, the spinner is left on when the method returns.
    expect(busy()).toBe(true);
    expect(alerts).toEqual([]);

    await control.post(`/trackers/${tracker.id}/online`);
    await eventually(() => expect(busy()).toBe(false));
    expect(enabled()).toBe(false);
  });

  it('sends the one command to the tracker of the tap, not to one selected afterwards', async () => {
    const { page, registry, tracker, other, enabled } = await finderOf('Cargo bike 2');
    await control.post(`/trackers/${tracker.id}/offline`);
    await until(() => tracker.lastDevice.status === 'offline');

    await page.toggleTrackerBluetooth();
    // The selection moves while the command is still unanswered; the answer must still be stored
    // for the first tracker.
    registry.select(other.id);
    await control.post(`/trackers/${tracker.id}/online`);
    await eventually(async () =>
      expect(
        (await control.get<{ device: Device }>(`/trackers/${tracker.id}`)).device.attributes
          .bluetoothEnabled,
      ).toBe(true),
    );

    const sent = await commands();
    // Comparing the whole list proves both the receiver and that no second command was sent.
    expect(sent.map((c) => [c.deviceId, c.attributes.data])).toEqual([
      [tracker.id, '*HQ,000,S71,085902,47,1#'],
    ]);
    // The page now shows the other tracker, so the expected state is read from that one.
    expect(enabled()).toBe(other.lastDevice.attributes.bluetoothEnabled === true);
  });
});
