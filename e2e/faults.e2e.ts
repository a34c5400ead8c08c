// The screen against the server under faults: socket drops with changes made meanwhile, then
// alarm taps while a share of the tracking server's requests fail in each way a network fails,
// then a second client editing the passport, answers lost on purpose and double taps.
// `npm run bench:faults` runs it with larger counts (FAULT_DROPS, FAULT_TAPS, FAULT_ROUNDS).
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { apps } from './support/apps.ts';
import { control, markers, openMap, tracker, useMapBrowser } from './map-helpers.ts';

const DROPS = Number(process.env['FAULT_DROPS'] ?? 200);
const TAPS = Number(process.env['FAULT_TAPS'] ?? 50);
/** Rounds of each journey of the second client: passport edits, lost answers, double taps. */
const ROUNDS = Number(process.env['FAULT_ROUNDS'] ?? 4);
const FAILURE_SHARE = 0.3;
const DEMO = 'demo@example.com';
/** Real time the screen gets to show the server's state after a reconnection or a tap. */
const SETTLE_MS = 10_000;

/**
 * Injected failures live in the emulator and not in a page, so closing a page does not end them;
 * the callback clears what an interrupted run may have left.
 */
const open = useMapBrowser(async () => {
  await fetch(`${apps.emulator}/_emulator/failures`, { method: 'DELETE' });
});

/**
 * An entry of the emulator's request log. `seq` serves as a cursor into the log; `failure` is the
 * kind of fault injected into the request and is undefined when there was none.
 */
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
  // Each attempt reads the device afresh and applies `change` again, because a reset connection
  // does not tell whether the PUT took effect. `change` must therefore give the same result when
  // repeated: callers work out the new value beforehand instead of toggling inside it.
  for (let attempt = 0; ; attempt++) {
    try {
      const current = (await (await fetch(url, { headers })).json()) as Device;
      change(current);
      const put = await fetch(url, { method: 'PUT', headers, body: JSON.stringify(current) });
      // A refused PUT does not throw; it falls through to the attempt check and goes round again.
      if (put.ok) {
        return current;
      }
    } catch {
      // a reset connection: try again
    }
    // Attempts count from 0, so the error comes after the 52nd one fails.
    if (attempt > 50) {
      throw new Error('the other client could not write');
    }
  }
}

/** Another client deletes a device. */
async function removeElsewhere(id: number): Promise<void> {
  const accounts = (await control('/accounts')) as { email: string; password: string }[];
  const { password } = accounts.find((a) => a.email === DEMO) as { password: string };
  const response = await fetch(`${apps.emulator}/api/devices/${id}`, {
    method: 'DELETE',
    headers: { Authorization: `Basic ${Buffer.from(`${DEMO}:${password}`).toString('base64')}` },
  });
  expect(response.status).toBe(204);
}

/**
 * The reference for what the screen should show, read anew at each call from the emulator's
 * tracker list and not from the device API that the app uses.
 */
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
  // Only a strict true counts, so a missing attribute reads as not guarded. An alarm matters only
  // while guarded: guarded with alarm is danger, guarded alone success, and alarm without guarded
  // still warning.
  return guarded === true ? (alarm === true ? 'danger' : 'success') : 'warning';
}

/**
 * Compared as JSON text, so whatever builds one must list the fields in this same order; otherwise
 * equal values would count as different.
 */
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
        marker.style.display !== 'none' && marker.dataset['picture']?.startsWith('marker-'),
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
  // This is the clock of the test process, which `page.clock` does not move, so fast-forwarding
  // the page does not use up the waiting time.
  const deadline = Date.now() + SETTLE_MS;
  // The wanted state is read once, before the wait, so the server must already hold the change
  // when this is called.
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

/**
 * The path goes into a query string and has to be encoded: its slashes travel as %2F.
 */
async function requestsSince(seq: number, path: string): Promise<Logged[]> {
  return (await control(`/requests?path=${encodeURIComponent(path)}&since=${seq}`)) as Logged[];
}

async function lastSeq(): Promise<number> {
  const all = (await control('/requests')) as Logged[];
  // Takes the last entry as the newest; an empty log gives 0.
  return all.at(-1)?.seq ?? 0;
}

/** Moves the page's clock on a second at a time until `done` says so (or 60 s have passed). */
async function stepUntil(page: Page, done: () => Promise<boolean>): Promise<boolean> {
  for (let step = 0; step < 60; step++) {
    if (await done()) {
      return true;
    }
    await page.clock.fastForward(1000);
    // Overlays and navigations animate in real time.
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return done();
}

interface SecondClientFigures {
  /** Passport fields another phone wrote that a save of this app took back. */
  undone: number;
  /** Arms or disarms shown as sure while the tracker and the record disagree. */
  halfDone: number;
  /** Trackers created although the app said the creation failed. */
  falseFailures: number;
  /** Insurer questions a double tap opened twice. */
  doubled: number;
}

/** The second client's rounds: passport edits elsewhere, lost answers and double taps. */
async function secondClientRounds(page: Page, cityId: number): Promise<SecondClientFigures> {
  const figures: SecondClientFigures = { undone: 0, halfDone: 0, falseFailures: 0, doubled: 0 };
  const passportOf = async () =>
    ((await serverDevice(cityId)).attributes['passport'] ?? {}) as Record<string, unknown>;

  // Another phone writes the frame number while this one, on the passport, flips "used".
  await page.goto(`${apps.phone}/passport`);
  const used = page.locator('[data-testid="passport-used"]');
  await used.waitFor();
  for (let round = 0; round < ROUNDS; round++) {
    const frameNumber = `ELSEWHERE-${round}`;
    const wanted = (await passportOf())['used'] !== true;
    await elsewhere(cityId, (d) => {
      const passport = (d.attributes['passport'] ?? {}) as Record<string, unknown>;
      d.attributes = { ...d.attributes, passport: { ...passport, frameNumber } };
    });
    await used.click();
    await stepUntil(page, async () => (await passportOf())['used'] === wanted);
    await stepUntil(
      page,
      async () => (await page.locator('[data-testid="passport-busy"]').count()) === 0,
    );
    if ((await passportOf())['frameNumber'] !== frameNumber) {
      figures.undone++;
    }
  }

  // The create request reaches the server, but its answer is lost.
  for (let round = 0; round < ROUNDS; round++) {
    await control('/failures', {
      path: '/api/devices',
      method: 'POST',
      kind: 'reset-after',
      count: 1,
    });
    await page.goto(`${apps.phone}/creation`);
    const idInput = page.locator('[data-testid="creation-id"] input');
    await expect
      .poll(() => idInput.evaluate((input) => input === document.activeElement), {
        timeout: 15_000,
      })
      .toBe(true);
    await page
      .locator('[data-testid="creation-id"] input')
      .fill(`416669${String(round).padStart(4, '0')}`);
    await page.locator('[data-testid="creation-name"] input').fill(`Lost answer ${round}`);
    await page.locator('[data-testid="creation-proceed"]:not([disabled])').click();
    const onSetup = () => new URL(page.url()).pathname === '/configure';
    await stepUntil(page, async () => onSetup() || (await page.locator('ion-alert').count()) > 0);
    if (!onSetup()) {
      figures.falseFailures++;
      const told = await page.locator('ion-alert').allInnerTexts();
      console.log(`creation ${round} not taken: ${page.url()} ${told.join(' | ')}`);
    }
  }

  // One tracker each, no more; then they go, so the City bike is the first of the list again.
  const all = (await control('/trackers')) as { device: Device }[];
  for (let round = 0; round < ROUNDS; round++) {
    const made = all.filter((t) => t.device.name === `Lost answer ${round}`);
    if (made.length !== 1) {
      figures.falseFailures++;
    }
    for (const { device } of made) {
      await removeElsewhere(device.id);
    }
  }

  // A double tap on the theft report of a bike insured with a known insurer.
  await elsewhere(cityId, (d) => {
    const passport = (d.attributes['passport'] ?? {}) as Record<string, unknown>;
    d.attributes = {
      ...d.attributes,
      passport: {
        ...passport,
        insurance: true,
        insuranceCompany: 'Second Wheel Insurance',
        insuranceNumber: 'SW12345678',
      },
    };
  });
  await page.goto(`${apps.phone}/theftreport`);
  await page.locator('[data-testid="theft-current"]').waitFor();
  for (let round = 0; round < ROUNDS; round++) {
    await page.locator('[data-testid="theft-generate"]').dblclick();
    const questions = page.locator('ion-alert', { hasText: 'Second Wheel' });
    await questions.first().waitFor();
    await page.clock.fastForward(500);
    if ((await questions.count()) > 1) {
      figures.doubled++;
    }
    while ((await questions.count()) > 0) {
      await questions
        .last()
        .getByRole('button', { name: /^cancel$/i })
        .click();
      await questions
        .last()
        .waitFor({ state: 'detached' })
        .catch(() => undefined);
    }
  }

  // Arm and disarm whose first answer is lost: tried again, the record written once accepted.
  await page.goto(`${apps.phone}/map`);
  const button = page.locator('[data-testid="map-alarm"]');
  await button.waitFor();
  for (let round = 0; round < ROUNDS; round++) {
    const seq = await lastSeq();
    await control('/failures', {
      path: '/api/commands/send',
      kind: 'reset-after',
      count: 1,
    });
    await button.click();
    // The spinner comes with the next frame; the try after the lost answer a second later.
    await page.locator('[data-testid="map-alarm-busy"]').waitFor();
    await stepUntil(
      page,
      async () => (await page.locator('[data-testid="map-alarm-busy"]').count()) === 0,
    );
    const acted = (await requestsSince(seq, '/api/commands/send')).filter(
      (r) => r.method === 'POST' && (r.failure === undefined || r.failure === 'reset-after'),
    );
    const trackerArmed = (acted.at(-1)?.body as { type?: string } | undefined)?.type === 'alarmArm';
    const record = (await serverDevice(cityId)).attributes['guarded'] === true;
    const unconfirmed = (await button.getAttribute('data-unconfirmed')) === 'true';
    if (acted.length > 0 && trackerArmed !== record && !unconfirmed) {
      figures.halfDone++;
      console.log(
        `half-done: ${JSON.stringify(acted.map((r) => [r.failure, r.body]))} record ${record}`,
      );
    }
  }
  return figures;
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

      const second = await secondClientRounds(page, city.id);

      console.log(
        `drops ${DROPS}, stale after reconnect ${stale}; taps ${TAPS}, lost ${lost}, ` +
          `half-done ${halfDone}, unconfirmed ${unconfirmedTold}, silent failures ${silent}; ` +
          `undone changes ${undone}; told failures ${told} (the server had acted in ` +
          `${actedButTold}, no toast in ${untoasted}), screen apart from the server after a tap ` +
          `${wrongAfterTap}; passport edits elsewhere ${ROUNDS}: ${second.undone} undone; ` +
          `lost command answers ${ROUNDS}: ${second.halfDone} half-done; lost create answers ` +
          `${ROUNDS}: ${second.falseFailures} false failures; double taps ${ROUNDS}: ` +
          `${second.doubled} doubled actions`,
      );
      expect(second).toEqual({ undone: 0, halfDone: 0, falseFailures: 0, doubled: 0 });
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
    180_000 + DROPS * 3_000 + TAPS * 8_000 + ROUNDS * 60_000,
  );
});
