/*
 * Runs TraccarService against an emulated tracking server and compares what it answers and
 * publishes with the requests the emulator recorded. A typical test signs in through the test bed,
 * plants a fault or delay through the control channel, subscribes to an operation, then checks its
 * outcome, the request log and the log lines. Operations are cold, so a call sends nothing until
 * the test subscribes, often through firstValueFrom. Tests that need a clock under control switch
 * to fake timers after sign-in, because the exchange with the emulator runs in real time.
 */
import { firstValueFrom, type Observable } from 'rxjs';
import type { EmulatorControl } from '../../../testing/emulator-control';
import { eventually, FAKE_TIMERS, realDelay, until } from '../../../testing/real-time';
import type { TestEmulator } from '../../../testing/test-emulator';
import {
  useTraccarEmulator,
  type LoggedRequest,
  type TraccarTestBed,
} from '../../../testing/traccar-test-bed';
import type { Device } from './records/device';
import type { User } from './records/user';
import { TraccarError } from './traccar-error';
import { END_SESSION_TIMEOUT_MS, type TraccarService } from './traccar-service';

/**
 * Assigned by the callback below, so they are readable inside hooks and tests but not while a
 * describe body or a test.each table is being built.
 */
let emulator: TestEmulator;
let control: EmulatorControl;
let bed: TraccarTestBed;

// The parentheses make the braces a destructuring assignment to the variables above; without them
// they would be read as a function body.
useTraccarEmulator((env) => ({ emulator, control, bed } = env));

// Restored here rather than at the end of a test, so a test that fails midway cannot leave a
// frozen clock on which the next test's retry delays never elapse.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Turns an expected failure into a value to inspect. Both handlers belong to one `then`, so the
 * error thrown on success is not caught by the second handler: it rejects the promise and fails
 * the test. The cast checks nothing, so callers that care about the class assert it themselves.
 */
function failure(observable: Observable<unknown>): Promise<TraccarError> {
  return firstValueFrom(observable).then(
    () => {
      throw new Error('the operation did not fail');
    },
    (error: unknown) => error as TraccarError,
  );
}

describe('TraccarService session', () => {
  it('opens the session with a form and then the socket with its cookie', async () => {
    const { traccar, user } = await bed.signIn();
    expect(user).toMatchObject({ email: 'demo@example.com', attributes: {} });

    const positions: unknown[] = [];
    traccar.getPositionUpdates().subscribe((p) => positions.push(p));
    // A position can come in only after the session has answered and the socket is open, so this
    // wait also covers both requests read below.
    await eventually(() => expect(positions.length).toBeGreaterThan(0));

    const [session] = await bed.requests('/api/session');
    expect(session).toMatchObject({
      method: 'POST',
      headers: {
        accept: 'application/json',
        authorization: '[redacted]',
        'disable-payload-encoding': 'true',
        'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      },
      body: 'email=demo@example.com&password=[redacted]',
    });
    const [socket] = await bed.requests('/api/socket');
    expect(socket.headers['cookie']).toBe('[redacted]');
    expect(bed.jar.header()).toMatch(/^JSESSIONID=/);
    // The order is the point: the form is logged as it is sent, and the socket is opened from the
    // handler of the session's answer, never before it.
    expect(bed.lines.slice(0, 3)).toEqual(['-> post session', '# initWebsocket', '<- position']);
  });

  it('publishes the credentials before the session answers, so calls need not wait for it', async () => {
    // Holds the session answer back for half a second, which leaves a window where the credentials
    // are published but no User record exists yet.
    await control.post('/delays', { path: '/api/session', ms: 500, count: 1 });
    const traccar = bed.traccar;
    let user: User | undefined;
    traccar.getUser().subscribe((u) => (user = u));
    // Asked before any Profile exists: sent as soon as one does, not dropped.
    const devices = firstValueFrom(traccar.getDevices());
    // The device request is already subscribed and waiting for request options. initSession
    // publishes them before it posts the session, which releases the waiting call at once.
    bed.profiles.publish(await control.profile('demo@example.com'));

    expect((await devices).map((d) => d.name)).toContain('City bike');
    // Still undefined although the devices have arrived: the list overtook the delayed session
    // answer.
    expect(user).toBeUndefined();
    await eventually(() => expect(user?.email).toBe('demo@example.com'));
  });

  it('gets a password with "+", "&", "=", "%" and a space to the server intact', async () => {
    // Each of these characters changes meaning in a form when left unescaped: "+" reads as a
    // space, "&" and "=" split fields, and "%2B" would arrive as "+".
    const password = 'p+w&rd=1 %2B';
    const profile = await control.profile('demo@example.com');
    const basic = `Basic ${btoa(`${profile.email}:${profile.traccarPassword}`)}`;
    // Plain fetch, past the service, because the password has to be changed on the server before
    // the service signs in with it. The answered User record supplies the id and the fields for
    // the PUT.
    const own = (await (
      await fetch(`${emulator.url}/api/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ email: profile.email, password: profile.traccarPassword }),
      })
    ).json()) as User;
    const changed = await fetch(`${emulator.url}/api/users/${own.id}`, {
      method: 'PUT',
      headers: { authorization: basic, 'content-type': 'application/json' },
      body: JSON.stringify({ ...own, password }),
    });
    expect(changed.status).toBe(200);

    // Signing in sends the password in the form; the device list then uses the request options
    // built from the same password.
    const { traccar } = await bed.signIn({ ...profile, traccarPassword: password });
    expect((await firstValueFrom(traccar.getDevices())).length).toBe(3);
  });

  // The last column is how many session requests reach the server. The euro sign makes the
  // operation fail before anything is sent, hence 0; a wrong password has to be refused by the
  // server, hence 1.
  test.each([
    ['a password beyond Latin-1', { traccarPassword: 'geheim€' }, 0],
    ['a wrong password', { traccarPassword: 'wrong' }, 1],
  ])('fails the session on %s and waits for initSession', async (_case, change, sent) => {
    const traccar = bed.traccar;
    const flags: boolean[] = [];
    traccar.getNoSocketUpdate().subscribe((f) => flags.push(f));
    const profile = await control.profile('demo@example.com');
    bed.profiles.publish({ ...profile, ...change });
    // The flag replays its current value to a new listener, so false comes first; true follows
    // from initSession's error handler.
    await eventually(() => expect(flags).toEqual([false, true]));
    // An exact match on an array element: this is the line of the logged error, not "-> post
    // session", which is written when a request goes out.
    expect(bed.lines).toContain('post session');
    expect(await bed.requests('/api/session')).toHaveLength(sent);

    // A later Profile starts nothing until the session is started again.
    bed.profiles.publish(profile);
    // That nothing happens cannot be polled for, so a stray request gets some real time to show
    // up. The error ended the subscription to the profiles, so the good Profile published above
    // reaches no one.
    await realDelay(100);
    expect(await bed.requests('/api/session')).toHaveLength(sent);

    // Subscribes to the profiles anew and finds the good one published meanwhile. The flag is
    // reset synchronously, which is why the next line needs no wait.
    traccar.initSession();
    expect(flags.at(-1)).toBe(false);
    const user = await firstValueFrom(traccar.getUser());
    expect(user.email).toBe('demo@example.com');
    // Exactly one socket: the failed session opened none, since opening depends on a User record.
    await eventually(async () => expect(await bed.requests('/api/socket')).toHaveLength(1));
  });
});

describe('TraccarService records at the door', () => {
  it('keeps the tracker list when one device name is no text', async () => {
    const profile = await control.profile('demo@example.com');
    const basic = `Basic ${btoa(`${profile.email}:${profile.traccarPassword}`)}`;
    const { traccar } = await bed.signIn(profile);
    const [first, ...others] = await firstValueFrom(traccar.getDevices());
    // Written with fetch to get a number into a field the service types as text.
    const changed = await fetch(`${emulator.url}/api/devices/${first?.id}`, {
      method: 'PUT',
      headers: { authorization: basic, 'content-type': 'application/json' },
      body: JSON.stringify({ ...first, name: 2026 }),
    });
    expect(changed.status).toBe(200);

    const devices = await firstValueFrom(traccar.getDevices());

    // The numeric name comes back as the text "2026"; the record is neither dropped nor does it
    // take the rest of the list down with it.
    expect(devices.map((d) => d.name)).toEqual(['2026', ...others.map((d) => d.name)]);
  });
});

describe('TraccarService sign-out', () => {
  /** What the session's cookie still opens, asked as another client holding it would. */
  async function cookieOpens(cookie: string): Promise<number[]> {
    // Sends the cookie and no Authorization header, so the statuses show what the cookie opens by
    // itself: first the session, then the device list.
    return Promise.all(
      ['/api/session', '/api/devices'].map(
        async (path) => (await fetch(`${emulator.url}${path}`, { headers: { cookie } })).status,
      ),
    );
  }

  it('closes the socket and ends the server session, so the cookie opens nothing', async () => {
    const { traccar } = await bed.signIn();
    await eventually(async () => expect(await bed.requests('/api/socket')).toHaveLength(1));
    // Kept from before the sign-out, so the same cookie can be tried again once the session is
    // over.
    const cookie = bed.jar.header();
    expect(await cookieOpens(cookie)).toEqual([200, 200]);
    const ended = bed.jar.nextEnd();

    await traccar.end();

    await ended;
    expect(await cookieOpens(cookie)).toEqual([404, 401]);
    // The log for this path also holds the POST that opened the session and the look-ups made by
    // cookieOpens, so the DELETE is picked out by its method.
    const [deleted] = (await bed.requests('/api/session')).filter((r) => r.method === 'DELETE');
    expect(deleted?.headers['authorization']).toBeUndefined();
    // The socket stays closed: no reconnect follows.
    await realDelay(100);
    expect(await bed.requests('/api/socket')).toHaveLength(1);
  });

  // The faults are functions because `control` has no value yet when this table is built. The
  // delay of 60,000 ms far outlasts END_SESSION_TIMEOUT_MS (5000), so in that case it is the
  // timeout that ends the wait.
  test.each([
    ['fails', () => control.post('/failures', { path: '/api/session', method: 'DELETE' })],
    ['never answers', () => control.post('/delays', { path: '/api/session', ms: 60_000 })],
  ])('settles when the server %s', async (_case, fault) => {
    const { traccar } = await bed.signIn();
    await fault();
    // Set after sign-in and after the fault is planted, as both talk to the emulator in real time.
    vi.useFakeTimers({ toFake: FAKE_TIMERS });
    const ended = traccar.end();
    await vi.advanceTimersByTimeAsync(END_SESSION_TIMEOUT_MS);
    await ended;
    // Without the "-> " this is the error line written in the catch of end(): the failure is
    // logged and the promise still resolves.
    expect(bed.lines).toContain('delete session');
  });
});

describe('TraccarService operations', () => {
  const from = new Date('2026-01-01T00:00:00.000Z');
  const to = new Date('2026-01-02T00:00:00.000Z');
  // toISOString writes colons, which encodeURIComponent turns into %3A, while "-" and "." pass
  // unchanged. The order from, to follows rangeQuery, which puts deviceId before them.
  const range = 'from=2026-01-01T00%3A00%3A00.000Z&to=2026-01-02T00%3A00%3A00.000Z';

  interface Case {
    call: (traccar: TraccarService, device: Device, user: User) => Observable<unknown>;
    method: string;
    url: (device: Device, user: User) => string;
    /**
     * Left out for operations without a body; the test then demands that the logged body is null.
     */
    body?: (device: Device, user: User) => unknown;
    line: string;
  }

  test.each<[string, Case]>([
    [
      'getDevices',
      {
        call: (t) => t.getDevices(),
        method: 'GET',
        url: () => '/api/devices',
        line: '-> get devices',
      },
    ],
    [
      'createDevice',
      {
        call: (t) => t.createDevice({ name: 'New bike', uniqueId: '4799999999' }),
        method: 'POST',
        url: () => '/api/devices',
        body: () => ({ name: 'New bike', uniqueId: '4799999999' }),
        line: '-> post device',
      },
    ],
    [
      'updateDevice',
      {
        call: (t, d) => t.updateDevice({ ...d, name: 'Renamed & fine' }),
        method: 'PUT',
        url: (d) => `/api/devices/${d.id}`,
        body: (d) => ({ ...d, name: 'Renamed & fine' }),
        line: '-> put device',
      },
    ],
    [
      'deleteDevice',
      {
        call: (t, d) => t.deleteDevice(d.id),
        method: 'DELETE',
        url: (d) => `/api/devices/${d.id}`,
        line: '-> delete device',
      },
    ],
    [
      'updateUser',
      {
        call: (t, _d, u) => t.updateUser({ ...u, attributes: { ...u.attributes, locale: 'de' } }),
        method: 'PUT',
        url: (_d, u) => `/api/users/${u.id}`,
        body: (_d, u) => ({ ...u, attributes: { ...u.attributes, locale: 'de' } }),
        line: '-> put user',
      },
    ],
    [
      'getPositions',
      {
        call: (t, d) => t.getPositions(d.id, from, to),
        method: 'GET',
        url: (d) => `/api/positions?deviceId=${d.id}&${range}`,
        line: '-> get positions',
      },
    ],
    [
      'deletePositions',
      {
        call: (t, d) => t.deletePositions(d.id, from, to),
        method: 'DELETE',
        url: (d) => `/api/positions?deviceId=${d.id}&${range}`,
        line: '-> delete positions',
      },
    ],
    [
      'getTrips',
      {
        call: (t, d) => t.getTrips(d.id, from, to),
        method: 'GET',
        url: (d) => `/api/reports/trips?deviceId=${d.id}&${range}`,
        line: '-> get trips',
      },
    ],
    [
      'setGuarded',
      {
        call: (t, d) => t.setGuarded(d, true),
        method: 'POST',
        url: () => '/api/commands/send',
        // Describes the command alone. setGuarded goes on to read and write the device record, but
        // the test looks at the first request after the marker.
        body: (d) => ({ deviceId: d.id, type: 'alarmArm' }),
        line: '-> set guarded',
      },
    ],
  ])('%s sends its request with the session headers', async (_name, c) => {
    const { traccar, user } = await bed.signIn();
    const device = await bed.device('City bike');
    // The sequence number of the last request so far; asking for what came after it leaves out
    // sign-in and the device look-up. With an empty log it falls back to 0.
    const since = (await control.get<{ seq: number }[]>('/requests')).at(-1)?.seq ?? 0;
    bed.lines.length = 0;

    await firstValueFrom(c.call(traccar, device, user));

    // The socket connects on its own schedule after sign-in and could land among these requests,
    // so it is filtered out before the first one is taken.
    const [request] = (await control.get<LoggedRequest[]>(`/requests?since=${since}`)).filter(
      (r) => r.path !== '/api/socket',
    );
    expect(request).toMatchObject({
      method: c.method,
      url: c.url(device, user),
      status: expect.any(Number),
      headers: {
        accept: 'application/json',
        authorization: '[redacted]',
        'disable-payload-encoding': 'true',
      },
    });
    expect(request.status).toBeLessThan(300);
    if (c.body) {
      expect(request.headers['content-type']).toBe('application/json');
      // Redacted like the emulator's log, so secret-looking keys compare equal.
      const expected = JSON.parse(
        JSON.stringify(c.body(device, user)).replace(/"(fcmTokens|password)":[^,}]*/g, '"$1":null'),
      ) as unknown;
      // A partial match, so fields in the logged body beyond the expected ones do not fail the
      // test. The JSON round trip above also drops undefined fields, as sending does.
      expect(request.body).toMatchObject(expected as object);
    } else {
      expect(request.body).toBeNull();
    }
    expect(bed.lines[0]).toBe(c.line);
  });

  it('keeps fields it does not know through an update and publishes the sent record', async () => {
    const { traccar } = await bed.signIn();
    const device = await bed.device('City bike');
    const published: Device[] = [];
    traccar.getDeviceUpdates().subscribe((d) => published.push(d));
    // Neither field is known to the app: one sits on the record itself, the other is an object
    // nested in its attributes, so both levels are covered.
    device['contact'] = 'kept by the server, unknown to the app';
    device.attributes['lock'] = { code: 7 };

    await firstValueFrom(traccar.updateDevice(device));

    // The service publishes the record it sent and ignores the server's answer to the PUT.
    expect(published).toEqual([device]);
    expect(await bed.device('City bike')).toEqual({
      ...device,
      lastUpdate: expect.anything(),
    });
  });

  it('arms with the typed command, then stores guarded true and alarm false', async () => {
    const { traccar } = await bed.signIn();
    const device = await bed.device('City bike');
    // The alarm is set in this copy but not on the server. setGuarded takes just the id from its
    // argument and applies the change to the record it reads back.
    const sent = { ...device, attributes: { ...device.attributes, alarm: true } };

    const answer = await firstValueFrom(traccar.setGuarded(sent, true));

    expect(answer.attributes).toMatchObject({
      guarded: true,
      alarm: false,
      users: ['shared@example.com'],
    });
    // The caller's record stays as it was; the change is made on a clone of the server's record.
    expect(sent.attributes.guarded).toBe(false);
    const writes = await control.get<LoggedRequest[]>('/requests?path=/api/*&method=PUT');
    // A single PUT carries both attributes, so no state with guarded true and the alarm still on
    // is ever stored between two writes.
    expect(writes.map((w) => w.body)).toEqual([
      expect.objectContaining({ id: device.id, attributes: answer.attributes }),
    ]);
    expect((await bed.device('City bike')).attributes).toEqual(answer.attributes);
  });

  it('drops repeated coordinates from positions: A, A, B, B, A gives A, B, A', async () => {
    const { traccar } = await bed.signIn();
    const device = await bed.device('City bike');
    // One millisecond early, and the end below one second late, so positions stamped at the edges
    // still fall inside the range.
    const start = new Date(Date.now() - 1);
    const a = { lat: 52.52, lon: 13.405 };
    const b = { lat: 52.53, lon: 13.41 };
    // Only neighbours are compared: the second A and the second B go, while the last A stays
    // because a B precedes it.
    for (const place of [a, a, b, b, a]) {
      await control.post(`/trackers/${device.id}/teleport`, place);
    }

    const positions = await firstValueFrom(
      traccar.getPositions(device.id, start, new Date(Date.now() + 1000)),
    );

    expect(positions.map((p) => [p.latitude, p.longitude])).toEqual([
      [a.lat, a.lon],
      [b.lat, b.lon],
      [a.lat, a.lon],
    ]);
  });

  it('gives no answer to a trips query answered with null, and passes an empty list on', async () => {
    const { traccar } = await bed.signIn();
    // A planted "failure" with status 200 serves to fake the answer: the body parses to null,
    // which getTrips maps to an observable that never emits, fails or completes.
    await control.post('/failures', {
      path: '/api/reports/trips',
      status: 200,
      body: 'null',
      contentType: 'application/json',
    });
    const from = new Date(Date.now() - 60_000);
    const events: string[] = [];
    traccar.getTrips(1, from, new Date()).subscribe({
      next: () => events.push('next'),
      error: () => events.push('error'),
      complete: () => events.push('complete'),
    });
    // The request must have been made before silence means anything; the delay after it gives a
    // wrong event time to appear.
    await eventually(async () => expect(await bed.requests('/api/reports/trips')).toHaveLength(1));
    await realDelay(100);
    expect(events).toEqual([]);

    const device = await bed.device('Motorbike');
    // An empty list is not null, so it is passed on as an ordinary answer.
    expect(await firstValueFrom(traccar.getTrips(device.id, from, new Date()))).toEqual([]);
  });

  it('fails at once for bad input instead of throwing', async () => {
    const { traccar } = await bed.signIn();
    // toISOString throws a RangeError for an invalid date. It runs inside the `build` callback,
    // which is called on subscription, so the error arrives through the observable and
    // getPositions itself returns normally.
    const error = await failure(traccar.getPositions(1, new Date('not a date'), new Date()));
    expect(error).toBeInstanceOf(TraccarError);
    expect(await bed.requests('/api/positions')).toHaveLength(0);
  });
});

describe('TraccarService record ids in paths', () => {
  // The texts get past the compiler through casts in the test. "7" is refused as well, since an id
  // must be a number, and 2 ** 53 is one above the largest safe integer.
  const badIds: [string, unknown][] = [
    ['".."', '..'],
    ['"."', '.'],
    ['a path', '1/../2'],
    ['an encoded separator', '1%2F2'],
    ['zero', 0],
    ['a negative number', -3],
    ['a fraction', 1.5],
    ['NaN', Number.NaN],
    ['a number beyond safe integers', 2 ** 53],
    ['a numeric text', '7'],
  ];

  test.each(badIds)('refuses the id %s before any request', async (_name, id) => {
    const { traccar, user } = await bed.signIn();
    const device = await bed.device('Motorbike');
    // Empties the request log after sign-in and the device look-up, so it holds nothing from the
    // preparation.
    await control.delete('/requests');
    const calls: Observable<unknown>[] = [
      traccar.updateDevice({ ...device, id: id as number }),
      traccar.deleteDevice(id as number),
      traccar.updateUser({ ...user, id: id as number }),
    ];
    for (const call of calls) {
      const error = await failure(call);
      expect(error.message).toContain('not a positive integer');
    }
    // GET requests are left out because the socket's connection may be logged at any moment; the
    // three operations under test use PUT and DELETE.
    const sent = (await bed.requests('/api/*')).filter((r) => r.method !== 'GET');
    expect(sent).toEqual([]);
  });
});

describe('TraccarService retry rule', () => {
  const managerAccess = [
    ['as the product server words it', 'Manager access required\n'],
    [
      'as a stock server words it',
      'java.lang.SecurityException: Manager access required\n\tat org.traccar.api…',
    ],
  ];

  test.each(managerAccess)(
    'a device update refused %s withdraws the device, without retry',
    async (_case, body) => {
      const { traccar } = await bed.signIn();
      const device = await bed.device('City bike');
      const removed: number[] = [];
      traccar.getAccessRemovedUpdates().subscribe((id) => removed.push(id));
      await control.post('/failures', {
        path: `/api/devices/${device.id}`,
        method: 'PUT',
        status: 400,
        body,
      });

      const error = await failure(traccar.updateDevice(device));

      // The Java class name in front is stripped and the rest kept, stack trace included. For the
      // first wording the replace finds nothing and the body is expected unchanged.
      expect([error.status, error.message]).toEqual([
        400,
        body.replace('java.lang.SecurityException: ', ''),
      ]);
      expect(removed).toEqual([device.id]);
      // One request in all: this refusal is final, so the retry rule does not send the update
      // again.
      expect(await bed.requests(`/api/devices/${device.id}`)).toHaveLength(1);
    },
  );

  it('keeps a device whose update the server refused for another reason', async () => {
    const { traccar } = await bed.signIn();
    const device = await bed.device('City bike');
    const removed: number[] = [];
    traccar.getAccessRemovedUpdates().subscribe((id) => removed.push(id));
    // Same path, method and status as in the test above; the text alone decides whether the device
    // is withdrawn.
    await control.post('/failures', {
      path: `/api/devices/${device.id}`,
      method: 'PUT',
      status: 400,
      body: 'Duplicate device name',
    });

    const error = await failure(traccar.updateDevice(device));

    expect([error.status, error.message]).toEqual([400, 'Duplicate device name']);
    expect(removed).toEqual([]);
  });

  it('withdraws a device whose access the server really removed', async () => {
    const { traccar, user } = await bed.signIn();
    const device = await bed.device('City bike');
    const removed: number[] = [];
    traccar.getAccessRemovedUpdates().subscribe((id) => removed.push(id));
    await control.post('/access/revoke', { userId: user.id, deviceId: device.id });

    const error = await failure(traccar.setGuarded(device, true));

    expect(error.startsWith('Manager access required')).toBe(true);
    // Reported once: the refused command ends the operation, so the read and write of the record
    // that would follow never start.
    expect(removed).toEqual([device.id]);
  });

  it('passes other 400 texts on as the message and withdraws nothing without a device', async () => {
    const { traccar } = await bed.signIn();
    const removed: number[] = [];
    traccar.getAccessRemovedUpdates().subscribe((id) => removed.push(id));
    const existing = await bed.device('City bike');

    const duplicate = await failure(
      traccar.createDevice({ name: 'Other', uniqueId: existing.uniqueId }),
    );
    expect(duplicate.message).toMatch(/^Duplicate entry/);

    // The very text that withdraws a device elsewhere. A list request names no deviceId, so there
    // is no id to report.
    await control.post('/failures', {
      path: '/api/devices',
      method: 'GET',
      status: 400,
      body: 'Manager access required',
    });
    expect((await failure(traccar.getDevices())).message).toBe('Manager access required');
    expect(removed).toEqual([]);
    // The refused POST and the refused GET count for one each; a retry of either would push the
    // total past three.
    expect(await bed.requests('/api/devices')).toHaveLength(3);
  });

  it('sends a request answered 500 four times, 1000 ms apart, then fails', async () => {
    const { traccar } = await bed.signIn();
    vi.useFakeTimers({ toFake: FAKE_TIMERS });
    // Drops the times noted during sign-in, so index 0 is the first try of this operation.
    bed.sentAt.length = 0;
    await control.post('/failures', {
      path: '/api/devices',
      method: 'GET',
      status: 500,
      count: 4,
      body: 'boom',
    });
    // Takes the answer or the error, whichever comes; undefined means the operation is still
    // running.
    let outcome: unknown;
    traccar
      .getDevices()
      .subscribe({ next: (v) => (outcome = v), error: (e: unknown) => (outcome = e) });

    // The answer travels in real time, so each round first waits for the error line and then moves
    // the clock. After 999 ms no new request may exist; one more millisecond sends it. The fourth
    // failure is final and starts no further delay.
    for (let attempt = 1; attempt <= 4; attempt++) {
      await until(() => bed.lines.filter((l) => l === 'error').length === attempt);
      expect(bed.sentAt).toHaveLength(attempt);
      if (attempt < 4) {
        await vi.advanceTimersByTimeAsync(999);
        expect(bed.sentAt).toHaveLength(attempt);
        await vi.advanceTimersByTimeAsync(1);
      }
    }
    await until(() => outcome !== undefined);
    expect(outcome).toBeInstanceOf(TraccarError);
    expect((outcome as TraccarError).status).toBe(500);
    // The fake clock stands still while requests are under way, so the gaps are exactly the retry
    // delays, without any network time.
    expect(bed.sentAt.map((t) => t - bed.sentAt[0])).toEqual([0, 1000, 2000, 3000]);
    expect(await bed.requests('/api/devices')).toHaveLength(4);
  });

  it('answers after a failure that a retry overcomes', async () => {
    const { traccar } = await bed.signIn();
    vi.useFakeTimers({ toFake: FAKE_TIMERS });
    // Three failures are the most that can be overcome: the fourth and last try gets the real
    // answer.
    await control.post('/failures', { path: '/api/devices', method: 'GET', status: 503, count: 3 });
    let devices: Device[] | undefined;
    traccar.getDevices().subscribe((d) => (devices = d));
    for (let attempt = 1; attempt <= 3; attempt++) {
      await until(() => bed.lines.filter((l) => l === 'error').length === attempt);
      await vi.advanceTimersByTimeAsync(1000);
    }
    await until(() => devices !== undefined);
    expect(devices).toHaveLength(3);
  });
});
