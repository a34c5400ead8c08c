// The screen against the server under faults: socket drops with changes made meanwhile, then
// alarm taps while a share of the tracking server's requests fail in each way a network fails.
// `npm run bench:faults` runs it with larger counts (FAULT_DROPS, FAULT_TAPS).
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { apps } from './support/apps.ts';
import { control, markers, openMap, tracker, useMapBrowser } from './map-helpers.ts';

const DROPS = Number(process.env['FAULT_DROPS'] ?? 200);
const TAPS = Number(process.env['FAULT_TAPS'] ?? 50);
const FAILURE_SHARE = 0.3;
const DEMO = 'demo@example.com';
/** Real time the screen gets to show the server's state after a reconnection or a tap. */
const SETTLE_MS = 10_000;

const open = useMapBrowser(async () => {
  await fetch(`${apps.emulator}/_emulator/failures`, { method: 'DELETE' });
});

interface Logged {
  seq: number;
  method: string;
  path: string;
  status?: number;
  failure?: string;
  body: unknown;
}

interface Device {
  id: number;
  name: string;
  status: string;
  attributes: Record<string, unknown>;
}

/** Another client of the tracking server, which keeps trying through injected failures. */
async function elsewhere(id: number, change: (device: Device) => void): Promise<Device> {
  const accounts = (await control('/accounts')) as { email: string; password: string }[];
  const { password } = accounts.find((a) => a.email === DEMO) as { password: string };
  const headers = {
    Authorization: `Basic ${Buffer.from(`${DEMO}:${password}`).toString('base64')}`,
    Accept: 'application/json',
    'Content-Type': 'application/json',
  };
  const url = `${apps.emulator}/api/devices/${id}`;
  for (let attempt = 0; ; attempt++) {
    try {
      const current = (await (await fetch(url, { headers })).json()) as Device;
      change(current);
      const put = await fetch(url, { method: 'PUT', headers, body: JSON.stringify(current) });
      if (put.ok) {
        return current;
      }
    } catch {
      // a reset connection: try again
    }
    if (attempt > 50) {
      throw new Error('the other client could not write');
    }
  }
}

async function serverDevice(id: number): Promise<Device> {
  const all = (await control('/trackers')) as { device: Device }[];
  const found = all.find((t) => t.device.id === id);
  if (!found) {
    throw new Error(`no device ${id}`);
  }
  return found.device;
}

function colourOf(device: Device): string {
  const { guarded, alarm } = device.attributes;
  return guarded === true ? (alarm === true ? 'danger' : 'success') : 'warning';
}

interface Shown {
  title: string;
  /** The alarm button's colour, or "unconfirmed" while the app cannot say which state holds. */
  colour: string | null;
  offline: boolean;
  markers: number;
}

/** What the map shows, read in one go. */
async function shown(page: Page): Promise<Shown> {
  return page.evaluate(() => {
    const text = (id: string) =>
      document.querySelector<HTMLElement>(`[data-testid="${id}"]`)?.innerText ?? '';
    const pins = [...document.querySelectorAll<HTMLElement>('.app-map-marker')].filter(
      (marker) =>
        marker.style.display !== 'none' &&
        (marker.querySelector('img')?.getAttribute('src') ?? '')
          .split('/')
          .pop()
          ?.startsWith('marker-'),
    );
    return {
      title: text('map-title'),
      colour:
        document.querySelector('[data-testid="map-alarm"]')?.getAttribute('data-color') ?? null,
      offline: text('map-battery').startsWith('~'),
      markers: pins.length,
    };
  });
}

/** Waits in real time until the screen shows what `expected` gives; false if it never does. */
async function settles(page: Page, expected: () => Promise<Shown>): Promise<boolean> {
  const deadline = Date.now() + SETTLE_MS;
  const want = JSON.stringify(await expected());
  while (Date.now() < deadline) {
    try {
      if (JSON.stringify(await shown(page)) === want) {
        return true;
      }
    } catch {
      // the controls are being redrawn
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const files = (await markers(page)).map((m) => m.file).join(' ');
  console.log(
    `stale: want ${want}, shown ${JSON.stringify(await shown(page).catch(() => null))} ${files}`,
  );
  return false;
}

async function requestsSince(seq: number, path: string): Promise<Logged[]> {
  return (await control(`/requests?path=${encodeURIComponent(path)}&since=${seq}`)) as Logged[];
}

async function lastSeq(): Promise<number> {
  const all = (await control('/requests')) as Logged[];
  return all.at(-1)?.seq ?? 0;
}

describe('faults', () => {
  test(
    `${DROPS} socket drops with changes meanwhile, then ${TAPS} taps under failures`,
    async () => {
      const page = await open();
      const failureMessages: string[] = [];
      page.on('console', (message) => {
        if (message.text().includes('toggleAlarm failed')) {
          failureMessages.push(message.text());
        }
      });
      await openMap(page, 'phone', DEMO);
      const city = (await tracker('City bike')).device as Device;
      const motorbike = (await tracker('Motorbike')).device as Device;
      let cityName = city.name;
      let motorbikeListed = true;
      /** The app said the last arm or disarm is unconfirmed (every answer was lost). */
      let unconfirmed = false;

      const expected = async (): Promise<Shown> => {
        const device = await serverDevice(city.id);
        return {
          title: cityName,
          colour: unconfirmed ? 'unconfirmed' : colourOf(device),
          offline: device.status !== 'online',
          markers: motorbikeListed ? 3 : 2,
        };
      };
      expect(await settles(page, expected)).toBe(true);

      // ---- drops
      let stale = 0;
      const changes = ['alarm', 'offline', 'rename', 'access'] as const;
      for (let drop = 0; drop < DROPS; drop++) {
        await control('/sockets/drop', { email: DEMO });
        const change = changes[drop % changes.length];
        if (change === 'alarm') {
          const armed = (await serverDevice(city.id)).attributes['guarded'] === true;
          await elsewhere(city.id, (d) => {
            d.attributes = { ...d.attributes, guarded: !armed, alarm: false };
          });
          if (!armed) {
            await control(`/trackers/${city.id}/alarm`, {});
          }
        } else if (change === 'offline') {
          const online = (await serverDevice(city.id)).status === 'online';
          await control(`/trackers/${city.id}/${online ? 'offline' : 'online'}`, {});
        } else if (change === 'rename') {
          cityName = `City bike ${drop}`;
          await elsewhere(city.id, (d) => (d.name = cityName));
        } else {
          motorbikeListed = !motorbikeListed;
          await control(`/access/${motorbikeListed ? 'grant' : 'revoke'}`, {
            email: DEMO,
            deviceId: motorbike.id,
          });
        }
        await page.clock.fastForward(5000);
        if (!(await settles(page, expected))) {
          stale++;
        }
      }

      // ---- taps
      if (!motorbikeListed) {
        motorbikeListed = true;
        await control('/access/grant', { email: DEMO, deviceId: motorbike.id });
      }
      await control('/failures', {
        path: '/api/*',
        probability: FAILURE_SHARE,
        kinds: ['status', 'reset-before', 'reset-after'],
      });
      let lost = 0;
      let halfDone = 0;
      let unconfirmedTold = 0;
      let silent = 0;
      let told = 0;
      let actedButTold = 0;
      let wrongAfterTap = 0;
      let untoasted = 0;
      let trackerArmed: boolean | undefined;
      let passport = 0;
      const button = page.locator('[data-testid="map-alarm"]');
      for (let tap = 0; tap < TAPS; tap++) {
        if (tap % 10 === 5) {
          // Meanwhile another client renames the tracker and edits its passport.
          cityName = `City bike tap ${tap}`;
          passport = tap;
          await elsewhere(city.id, (d) => {
            d.name = cityName;
            d.attributes = { ...d.attributes, passport: { frameNumber: `F-${tap}` } };
          });
        }
        const intended = (await button.getAttribute('data-guarded')) !== 'true';
        const seq = await lastSeq();
        const messagesBefore = failureMessages.length;
        await button.click();
        for (let step = 0; step < 120; step++) {
          await page.clock.fastForward(1000);
          if ((await page.locator('[data-testid="map-alarm-busy"]').count()) === 0) {
            break;
          }
        }
        // Commands the server acted on: answered, or cut off after it had acted.
        const commands = (await requestsSince(seq, '/api/commands/send')).filter(
          (r) => r.method === 'POST' && (r.failure === undefined || r.failure === 'reset-after'),
        );
        const wasTold = failureMessages.length > messagesBefore;
        if (commands.length > 0) {
          const last = commands.at(-1)?.body as { type?: string };
          trackerArmed = last.type === 'alarmArm';
        }
        const record = (await serverDevice(city.id)).attributes['guarded'] === true;
        unconfirmed = (await button.getAttribute('data-unconfirmed')) === 'true';
        if (unconfirmed) {
          unconfirmedTold++;
        } else if (trackerArmed !== undefined && trackerArmed !== record) {
          // Shown as a sure state while the tracker and the record disagree.
          halfDone++;
        }
        if (wasTold) {
          told++;
          const toast = page.locator('ion-toast');
          await toast
            .first()
            .waitFor({ state: 'attached', timeout: 5000 })
            .catch(() => undefined);
          if ((await toast.count()) === 0) {
            untoasted++;
          }
          if (commands.length > 0) {
            actedButTold++;
          }
        } else {
          if (commands.length === 0) {
            lost++;
          }
          if (record !== intended) {
            silent++;
          }
        }
        // The screen shows what the server holds, by the toast's end at the latest.
        await page.clock.fastForward(5000);
        if (!(await settles(page, expected))) {
          wrongAfterTap++;
        }
      }
      await fetch(`${apps.emulator}/_emulator/failures`, { method: 'DELETE' });
      const final = await serverDevice(city.id);
      const undone =
        (final.name === cityName ? 0 : 1) +
        ((final.attributes['passport'] as { frameNumber?: string } | undefined)?.frameNumber ===
        `F-${passport}`
          ? 0
          : passport > 0
            ? 1
            : 0);

      console.log(
        `drops ${DROPS}, stale after reconnect ${stale}; taps ${TAPS}, lost ${lost}, ` +
          `half-done ${halfDone}, unconfirmed ${unconfirmedTold}, silent failures ${silent}; ` +
          `undone changes ${undone}; told failures ${told} (the server had acted in ` +
          `${actedButTold}, no toast in ${untoasted}), screen apart from the server after a tap ` +
          `${wrongAfterTap}`,
      );
      expect({ stale, lost, halfDone, silent, undone, untoasted, wrongAfterTap }).toEqual({
        stale: 0,
        lost: 0,
        halfDone: 0,
        silent: 0,
        undone: 0,
        untoasted: 0,
        wrongAfterTap: 0,
      });
    },
    120_000 + DROPS * 3_000 + TAPS * 8_000,
  );
});
