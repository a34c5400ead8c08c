import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { provideTranslateService } from '@ngx-translate/core';
import type { EmulatorControl } from '../../../testing/emulator-control';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { eventually, until } from '../../../testing/real-time';
import { TestNetworkStatus } from '../../../testing/test-network-status';
import { useTraccarEmulator, type TraccarTestBed } from '../../../testing/traccar-test-bed';
import { AlertHelper } from '../../core/alerts/alert-helper';
import { KeyValueStore } from '../../platform/key-value-store';
import { NetworkStatus } from '../../platform/network-status';
import type { Device } from '../../services/traccar/records/device';
import type { Tracker } from '../../services/tracker/tracker';
import { TrackerService } from '../../services/tracker/tracker-service';
import { SettingsPage } from './settings.page';

let control: EmulatorControl;
let bed: TraccarTestBed;
/**
 * Made anew before each test, so that call counts start at zero.
 */
let showError: ReturnType<typeof vi.fn>;
let pop: ReturnType<typeof vi.fn>;

useTraccarEmulator((env) => ({ control, bed } = env));

beforeEach(() => {
  showError = vi.fn(() => Promise.resolve());
  // Resolving true tells the page that a screen was closed, so removal does not go on to open the
  // map.
  pop = vi.fn(() => Promise.resolve(true));
  // Has just the two methods that the page calls on its progress overlay.
  const overlay = { present: () => Promise.resolve(), dismiss: () => Promise.resolve(true) };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
      { provide: NetworkStatus, useValue: new TestNetworkStatus() },
      { provide: Platform, useValue: { is: () => false } },
      { provide: AlertHelper, useValue: { showError } },
      { provide: AlertController, useValue: {} },
      { provide: LoadingController, useValue: { create: () => Promise.resolve(overlay) } },
      { provide: NavController, useValue: { pop, navigateRoot: vi.fn() } },
    ],
  });
  // No rows are rendered; the tests call the page's methods and read its signals.
  TestBed.overrideComponent(SettingsPage, { set: { template: '' } });
});

afterEach(() => vi.restoreAllMocks());

/** The settings screen of a signed-in user, showing the named tracker. */
async function settingsOf(email: string, name: string, trackerCount: number) {
  const registry = TestBed.inject(TrackerService);
  await bed.signIn(email);
  // Waits for the exact number of trackers the account should have, so the search by name runs
  // over the full list.
  await until(() => registry.trackers.size === trackerCount, 10_000);
  const tracker = [...registry.trackers.values()].find((t) => t.lastDevice.name === name);
  if (!tracker) {
    // Names the missing tracker here, instead of letting a test fail later on an undefined one.
    throw new Error(`no tracker ${name}`);
  }
  registry.select(tracker.id);
  await until(async () => (await control.get<{ open: number }>('/sockets')).open > 0);
  const page = TestBed.createComponent(SettingsPage).componentInstance;
  // The signals are protected, so they are reached by name; calling one reads its value.
  const view = page as unknown as Record<string, () => unknown>;
  const shown = () => view['device']() as Device | undefined;
  // The record reaches the page through a stream, so the helper returns only once the selected
  // tracker is on screen.
  await until(() => shown()?.id === tracker.id);
  return {
    page,
    registry,
    tracker,
    shown,
    // This name is the signal's and hides the outer parameter, which is the tracker's.
    flag: (name: string) => view[name]() as boolean,
  };
}

/**
 * Asks the emulator for its own copy, which changes made in place on the client cannot affect.
 */
const onServer = async (tracker: Tracker) =>
  (await control.get<{ device: Device }>(`/trackers/${tracker.id}`)).device;
/**
 * Has the emulator answer the next save of this tracker with status 400, once; a later save goes
 * through.
 */
const refuseNextSave = (tracker: Tracker) =>
  control.post('/failures', {
    path: `/api/devices/${tracker.id}`,
    method: 'PUT',
    status: 400,
    count: 1,
  });

describe('SettingsPage against the emulator', () => {
  it('puts the old name back on screen and in the record when the server refuses the new one', async () => {
    const { page, tracker, shown, flag } = await settingsOf('demo@example.com', 'City bike', 3);
    await refuseNextSave(tracker);

    page.saveName('Commuter', 'City bike');
    expect(flag('busyChangeName')).toBe(true);
    // Checked without waiting: the new name is on screen while the save is still open.
    expect(shown()?.name).toBe('Commuter');

    await eventually(() => expect(flag('busyChangeName')).toBe(false));
    expect(shown()?.name).toBe('City bike');
    expect(tracker.lastDevice.name).toBe('City bike');
    expect((await onServer(tracker)).name).toBe('City bike');
    expect(showError).toHaveBeenCalledWith('UNKNOWN_ERROR');
  });

  it('brings the stolen switch back on when switching it off is refused', async () => {
    const { page, tracker, shown, flag } = await settingsOf('demo@example.com', 'City bike', 3);
    page.setValue('stolen', true);
    // The first save has to be finished before the refusal is set up, or the refusal would hit the
    // wrong request.
    await eventually(() => expect(flag('busyChangeStolen')).toBe(false));
    await refuseNextSave(tracker);

    page.setValue('stolen', false);
    expect(flag('busyChangeStolen')).toBe(true);

    await eventually(() => expect(flag('busyChangeStolen')).toBe(false));
    expect(shown()?.attributes.stolen).toBe(true);
    expect((await onServer(tracker)).attributes.stolen).toBe(true);
    // The stolen flag sends no command to the tracker, so the refused save is the only source of a
    // message.
    expect(showError).toHaveBeenCalledTimes(1);
  });

  it('stores autoGuard at once and autoArm only once the tracker has answered', async () => {
    const { page, tracker, flag } = await settingsOf('demo@example.com', 'City bike', 3);
    // An offline tracker cannot answer the command, which separates the save of autoGuard from
    // that of autoArm.
    await control.post(`/trackers/${tracker.id}/offline`);

    page.setValue('autoGuard', true);
    // The busy flag follows the save on the server alone, so it goes down although the tracker has
    // not answered.
    await eventually(() => expect(flag('busyChangeAutoGuard')).toBe(false));
    const saved = await onServer(tracker);
    expect(saved.attributes.autoGuard).toBe(true);
    expect(saved.attributes.autoArm).toBeUndefined();
    const [command] = await bed.requests('/api/commands/send');
    expect(command.body).toMatchObject({ attributes: { data: '*HQ,000,S71,085902,06,000#' } });

    await control.post(`/trackers/${tracker.id}/online`);
    await eventually(async () => expect((await onServer(tracker)).attributes.autoArm).toBe(true));
    // The later write of autoArm must not drop the autoGuard saved before it.
    expect((await onServer(tracker)).attributes.autoGuard).toBe(true);
    expect(showError).not.toHaveBeenCalled();
  });

  it('saves stolen and automatic guarding changed at the same moment, both', async () => {
    const { page, tracker, flag } = await settingsOf('demo@example.com', 'City bike', 3);
    // Holds each save open for 300 ms, so the second change is made while the first is still under
    // way.
    await control.post('/delays', { path: `/api/devices/${tracker.id}`, method: 'PUT', ms: 300 });

    page.setValue('stolen', true);
    page.setValue('autoGuard', true);
    expect([flag('busyChangeStolen'), flag('busyChangeAutoGuard')]).toEqual([true, true]);

    await eventually(() =>
      expect([flag('busyChangeStolen'), flag('busyChangeAutoGuard')]).toEqual([false, false]),
    );
    // Needs a wait of its own: autoArm follows the tracker's answer, which the two busy flags do
    // not cover.
    await eventually(async () =>
      expect((await onServer(tracker)).attributes).toMatchObject({
        stolen: true,
        autoGuard: true,
        autoArm: true,
      }),
    );
  });

  it('puts a switch flipped again while its change is stored back, keeping the first change', async () => {
    const { page, tracker, flag } = await settingsOf('demo@example.com', 'City bike', 3);
    await control.post('/delays', { path: `/api/devices/${tracker.id}`, method: 'PUT', ms: 300 });
    const toggle = (checked: boolean) => {
      const target = { checked };
      (page as unknown as Record<string, (key: string, event: unknown) => void>)['onToggle'](
        'stolen',
        { target, detail: { checked } },
      );
      return target;
    };

    toggle(true);
    expect(flag('busyChangeStolen')).toBe(true);
    expect(toggle(false).checked).toBe(true);

    await eventually(() => expect(flag('busyChangeStolen')).toBe(false));
    expect((await onServer(tracker)).attributes.stolen).toBe(true);
  });

  it('lets a shared user give a tracker up: their entry leaves the record first, then the access', async () => {
    const { page, registry, tracker, flag } = await settingsOf(
      'shared@example.com',
      'City bike',
      1,
    );
    expect(flag('isOwner')).toBe(false);
    expect((await onServer(tracker)).attributes['users']).toContain('shared@example.com');

    await page.remove(tracker);

    const requests = await control.get<{ method: string; path: string }[]>('/requests');
    const changes = requests.filter((r) => r.method === 'DELETE' || r.method === 'PUT');
    expect(changes.map((r) => `${r.method} ${r.path}`)).toEqual([
      `PUT /api/devices/${tracker.id}`,
      `DELETE /admin/api/devices/${tracker.uniqueId}/users/shared@example.com`,
    ]);
    expect((await onServer(tracker)).attributes['users']).not.toContain('shared@example.com');
    expect(registry.trackers.has(tracker.id)).toBe(false);
    expect(pop).toHaveBeenCalled();
    expect(showError).not.toHaveBeenCalled();
  });

  it('says so and keeps the shared user in the record when the admin API refuses the removal', async () => {
    const { page, registry, tracker } = await settingsOf('shared@example.com', 'City bike', 1);
    await control.post('/failures', {
      path: `/admin/api/devices/${tracker.uniqueId}/users/shared@example.com`,
      method: 'DELETE',
      status: 500,
      count: 10,
    });

    await page.remove(tracker);

    expect(showError).toHaveBeenCalled();
    expect((await onServer(tracker)).attributes['users']).toContain('shared@example.com');
    expect(registry.trackers.has(tracker.id)).toBe(true);
    expect(pop).not.toHaveBeenCalled();
  });

  test.each([
    ['Cargo bike 1', false],
    ['Cargo bike 2', true],
  ])('offers the Bluetooth finder to the business user for %s: %s', async (name, offered) => {
    const { flag } = await settingsOf('business@example.com', name, 2);
    // The flag starts as false and can turn true only after the user's category has arrived, hence
    // the retry.
    await eventually(() => expect(flag('isBluetoothEnabled')).toBe(offered));
  });
});
