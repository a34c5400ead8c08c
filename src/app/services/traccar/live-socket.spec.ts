/*
 * Drives LiveSocket through its drops, session renewals, resumes and bad frames without a network.
 * Each test builds its own parts with `setUp`, then plays the server's side through `factory.last`
 * by opening, messaging or ending the newest socket. The callbacks given to LiveSocket record what
 * it reports, and the length of `factory.sockets` tells how often it connected. Time is faked, so
 * delays pass only when a test advances them.
 */
import type { Log } from '../../core/log/log';
import {
  FRAME_DEADLINE_MS,
  LiveSocket,
  MAX_SOCKET_ERRORS,
  RECONNECT_DELAY_MS,
} from './live-socket';
import type { SocketConnection, SocketFactory, SocketListener } from './socket-factory';

/** Sockets that the test ends by hand; `connect` may be told to throw. */
class HandFactory {
  readonly sockets: { listener: SocketListener; closed: boolean }[] = [];
  /**
   * The throw comes before the socket is recorded, so a failed attempt leaves `sockets` and `last`
   * unchanged.
   */
  throwOnConnect = false;

  connect(_url: string, listener: SocketListener): SocketConnection {
    if (this.throwOnConnect) {
      throw new SyntaxError('bad address');
    }
    const socket = { listener, closed: false };
    this.sockets.push(socket);
    // Closing only sets a flag and never calls the listener's `end`, so a reconnection after it is
    // LiveSocket's own doing.
    return { close: () => (socket.closed = true) };
  }

  /**
   * Looked up anew on each use: after a reconnection it means the new socket, so a test that needs
   * the old one must keep its listener.
   */
  get last(): SocketListener {
    return this.sockets[this.sockets.length - 1].listener;
  }
}

const silentLog = { step: vi.fn(), info: vi.fn(), error: vi.fn() } as unknown as Log;

function setUp() {
  const factory = new HandFactory();
  const messages: string[] = [];
  let gaveUp = 0;
  const live: boolean[] = [];
  const renewals = { count: 0, pending: Promise.resolve() };
  const socket = new LiveSocket({
    url: 'ws://tracking.test/api/socket',
    factory: factory as unknown as SocketFactory,
    log: silentLog,
    // Parsing throws on text that is not JSON before anything is stored, so `messages` holds only
    // well-formed frames.
    message: (text) => {
      JSON.parse(text);
      messages.push(text);
    },
    live: (open) => live.push(open),
    renewSession: () => {
      renewals.count++;
      // Read at call time, so a test can put in a promise that it settles later.
      return renewals.pending;
    },
    gaveUp: () => gaveUp++,
  });
  // `gaveUp` is returned as a function because the plain number would be copied while still 0.
  return { factory, messages, socket, live, renewals, gaveUp: () => gaveUp };
}

/** Fails the current socket and lets the reconnection (and a session renewal) happen. */
async function failAndWait(factory: HandFactory): Promise<void> {
  factory.last.end(false, new Error('lost'));
  // The async variant also lets promise callbacks run; a reconnection that waits for
  // `renewSession` would not happen with the synchronous one.
  await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('LiveSocket', () => {
  it('counts only failures in a row: a socket that opened starts the count afresh', async () => {
    const { factory, socket, gaveUp, live } = setUp();
    socket.open();
    for (let i = 0; i < 2 * MAX_SOCKET_ERRORS; i++) {
      factory.last.open();
      await failAndWait(factory);
    }
    expect(gaveUp()).toBe(0);
    expect(live.slice(0, 4)).toEqual([true, false, true, false]);

    // The last drop was failure 1 in a row; failure 1001 gives up.
    for (let i = 2; i < MAX_SOCKET_ERRORS; i++) {
      // Adds MAX_SOCKET_ERRORS - 2 failures to the first, one short of the limit, so the single
      // `end` below reaches it.
      await failAndWait(factory);
    }
    expect(gaveUp()).toBe(0);
    factory.last.end(false, new Error('refused'));
    expect(gaveUp()).toBe(1);
  });

  it('renews the session before trying again after a socket that never opened', async () => {
    const { factory, socket, renewals } = setUp();
    let renewed!: () => void;
    renewals.pending = new Promise((resolve) => (renewed = resolve));
    socket.open();
    factory.last.end(false, new Error('401'));
    vi.advanceTimersByTime(RECONNECT_DELAY_MS);
    expect(renewals.count).toBe(1);
    // The delay is over but the renewal is still pending, so no second socket may exist yet.
    expect(factory.sockets).toHaveLength(1);
    renewed();
    await vi.advanceTimersByTimeAsync(0);
    expect(factory.sockets).toHaveLength(2);

    // A drop after the socket opened needs no new session.
    factory.last.open();
    await failAndWait(factory);
    expect([renewals.count, factory.sockets.length]).toEqual([1, 3]);
  });

  it('after a resume, opens a socket silent past the deadline at once', () => {
    const { factory, socket, live } = setUp();
    socket.open();
    factory.last.open();
    // A sleeping phone runs no timers: only the clock moves.
    vi.setSystemTime(Date.now() + FRAME_DEADLINE_MS + 1);
    // The replacement is expected within this call, with no timer advanced: the usual reconnect
    // delay does not apply here.
    socket.checkAlive();
    expect(factory.sockets[0].closed).toBe(true);
    expect(factory.sockets).toHaveLength(2);
    expect(live).toEqual([true, false]);
  });

  test.each([
    ['keeps a socket that brings a frame in time', true, 1],
    ['opens a socket anew that brings none by the next keep-alive', false, 2],
  ])('after a resume, %s', (_case, talks, sockets) => {
    const { factory, socket } = setUp();
    socket.open();
    factory.last.open();
    vi.advanceTimersByTime(30_000);
    socket.checkAlive();
    vi.advanceTimersByTime(20_000);
    if (talks) {
      factory.last.message('{}');
    }
    // In the talking case a full deadline passes after the frame without a new socket, so one
    // frame settles the check begun by the resume.
    vi.advanceTimersByTime(FRAME_DEADLINE_MS);
    expect(factory.sockets).toHaveLength(sockets);
  });

  it('never opens a healthy socket anew without a resume, however long nothing comes', () => {
    const { factory, socket } = setUp();
    socket.open();
    factory.last.open();
    vi.advanceTimersByTime(10 * FRAME_DEADLINE_MS);
    expect(factory.sockets).toHaveLength(1);
  });

  it('starts a fresh count after a clean close', async () => {
    const { factory, socket, gaveUp } = setUp();
    socket.open();
    for (let i = 1; i < MAX_SOCKET_ERRORS; i++) {
      await failAndWait(factory);
    }
    // Without a reset here, the first failure of the next loop would already reach the limit.
    factory.last.end(true, undefined);
    for (let i = 1; i < MAX_SOCKET_ERRORS; i++) {
      await failAndWait(factory);
    }
    expect(gaveUp()).toBe(0);
    factory.last.end(false, new Error('lost'));
    expect(gaveUp()).toBe(1);
    vi.advanceTimersByTime(60_000);
    expect(factory.sockets).toHaveLength(2 * MAX_SOCKET_ERRORS);
  });

  test.each([
    ['a binary frame', new Uint8Array([123, 125])],
    ['text that is no JSON', '{"positions":'],
  ])('closes the socket on %s and reconnects after the delay', (_case, frame) => {
    const { factory, messages, socket } = setUp();
    socket.open();
    factory.last.message('{}');
    factory.last.message(frame);
    expect(factory.sockets[0].closed).toBe(true);
    // One millisecond short of the delay, then the last one, pins the reconnection to exactly
    // RECONNECT_DELAY_MS.
    vi.advanceTimersByTime(RECONNECT_DELAY_MS - 1);
    expect(factory.sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(factory.sockets).toHaveLength(2);
    expect(messages).toEqual(['{}']);
  });

  it('counts a socket that cannot even be created, and ignores a replaced socket', async () => {
    const { factory, messages, socket } = setUp();
    socket.open();
    const first = factory.last;
    socket.open();
    expect(factory.sockets[0].closed).toBe(true);
    // Had the replaced socket still counted, its frame would appear in `messages` and its end
    // would lead to a third socket.
    first.message('{"stale":true}');
    first.end(false, new Error('late'));
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS);
    expect([factory.sockets.length, messages.length]).toEqual([2, 0]);

    factory.throwOnConnect = true;
    // The attempt made during this wait throws, so the count stays at two; the third socket comes
    // from the retry one delay later.
    await failAndWait(factory);
    factory.throwOnConnect = false;
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS);
    expect(factory.sockets).toHaveLength(3);
  });
});
