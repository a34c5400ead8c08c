import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { AlertOptions } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import type { EmulatorControl } from '../../../testing/emulator-control';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { realDelay, until } from '../../../testing/real-time';
import { TestNetworkStatus } from '../../../testing/test-network-status';
import { useTraccarEmulator, type TraccarTestBed } from '../../../testing/traccar-test-bed';
import { KeyValueStore } from '../../platform/key-value-store';
import { NetworkStatus } from '../../platform/network-status';
import type { Tracker } from '../../services/tracker/tracker';
import { TrackerService } from '../../services/tracker/tracker-service';
import { PassportReminder } from './passport-reminder';

@Component({ template: '' })
class Blank {
  readonly screen = 'blank';
}

/** Alerts a test answers by hand: which button, which boxes ticked. */
class FakeAlerts {
  readonly shown: AlertOptions[] = [];
  presented = 0;
  /** Holds the next alert's making until the test lets it go. */
  made: Promise<void> = Promise.resolve();
  private answers: ((answer: { role: string; data: { values: string[] } }) => void)[] = [];

  async create(options: AlertOptions) {
    this.shown.push(options);
    await this.made;
    const dismissed = new Promise<{ role: string; data: { values: string[] } }>((resolve) =>
      this.answers.push(resolve),
    );
    // An element, as the real alert is: the reminder listens to its keys.
    return Object.assign(new EventTarget(), {
      present: () => {
        this.presented++;
        return Promise.resolve();
      },
      remove: () => undefined,
      onDidDismiss: () => dismissed,
    });
  }

  answer(role: 'later' | 'proceed', ticked: boolean): void {
    this.answers.shift()?.({ role, data: { values: ticked ? ['stop'] : [] } });
  }
}

let control: EmulatorControl;
let bed: TraccarTestBed;
let alerts: FakeAlerts;

useTraccarEmulator((env) => ({ control, bed } = env));

beforeEach(async () => {
  alerts = new FakeAlerts();
  TestBed.configureTestingModule({
    providers: [
      provideRouter(['map', 'settings', 'passport'].map((path) => ({ path, component: Blank }))),
      provideTranslateService(),
      { provide: AlertController, useValue: alerts },
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
      { provide: NetworkStatus, useValue: new TestNetworkStatus() },
    ],
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** A signed-in user on a screen, with a selected tracker; `prepare` runs before the reminder starts. */
async function start(
  email: string,
  path: string,
  prepare: (tracker: Tracker) => Promise<unknown> = () => Promise.resolve(),
) {
  const router = TestBed.inject(Router);
  await router.navigateByUrl(path);
  const registry = TestBed.inject(TrackerService);
  await bed.signIn(email);
  const tracker = await firstValueFrom(registry.getSelected());
  await prepare(tracker);
  TestBed.inject(PassportReminder).start();
  return { router, tracker };
}

/** Long enough for the User record and the selected tracker to have reached the reminder. */
const quietPeriod = () => realDelay(300);

const storedPassport = async (tracker: Tracker) =>
  (
    await control.get<{ device: { attributes: Record<string, unknown> } }>(
      `/trackers/${tracker.id}`,
    )
  ).device.attributes['passport'];

describe('PassportReminder', () => {
  test.each([
    ['later', true, {}, '/map'],
    ['later', false, undefined, '/map'],
    ['proceed', true, {}, '/map'],
    ['proceed', false, undefined, '/passport'],
  ] as const)(
    '"%s" with the box ticked %s stores %o and ends on %s',
    async (role, ticked, passport, end) => {
      const { router, tracker } = await start('demo@example.com', '/map');
      await until(() => alerts.shown.length === 1);
      expect(alerts.shown[0]).toMatchObject({
        header: 'PASSPORT_DIALOG_TITLE',
        message: 'PASSPORT_DIALOG_TEXT',
        inputs: [{ type: 'checkbox', label: 'PASSPORT_DIALOG_STOP_REMINDER', value: 'stop' }],
      });

      alerts.answer(role, ticked);
      if (passport) {
        await until(async () => (await storedPassport(tracker)) !== undefined);
      } else {
        await quietPeriod();
      }
      expect(await storedPassport(tracker)).toEqual(passport);
      expect(router.url).toBe(end);
    },
  );

  it('waits for the map, and reminds once per run even after "later" without the box', async () => {
    const { router, tracker } = await start('demo@example.com', '/settings');
    await quietPeriod();
    expect(alerts.shown).toHaveLength(0);

    await router.navigateByUrl('/map');
    await until(() => alerts.shown.length === 1);
    alerts.answer('later', false);

    await router.navigateByUrl('/settings');
    await router.navigateByUrl('/map');
    await control.post(`/trackers/${tracker.id}/report`);
    await quietPeriod();
    expect(alerts.shown).toHaveLength(1);
  });

  it('asks on the map again when the user left it while the reminder was being made', async () => {
    let letGo!: () => void;
    alerts.made = new Promise((resolve) => (letGo = resolve));
    const { router } = await start('demo@example.com', '/map');
    await until(() => alerts.shown.length === 1);

    await router.navigateByUrl('/settings');
    letGo();
    await quietPeriod();
    expect(alerts.presented).toBe(0);

    await router.navigateByUrl('/map');
    await until(() => alerts.presented === 1);
  });

  test.each([
    [
      'a business customer, even for a tracker not marked as theirs',
      'business@example.com',
      (tracker: Tracker) => firstValueFrom(tracker.setAttribute('B2B', false)),
    ],
    [
      'a tracker whose passport is empty',
      'demo@example.com',
      (tracker: Tracker) => firstValueFrom(tracker.setAttribute('passport', {})),
    ],
  ])('never reminds %s', async (_name, email, prepare) => {
    await start(email, '/map', prepare);
    await quietPeriod();
    expect(alerts.shown).toHaveLength(0);
  });
});
