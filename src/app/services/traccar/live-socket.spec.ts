import type { Log } from '../../core/log/log';
import { LiveSocket, MAX_SOCKET_ERRORS, RECONNECT_DELAY_MS } from './live-socket';
import type { SocketConnection, SocketFactory, SocketListener } from './socket-factory';

/** Sockets that the test ends by hand; `connect` may be told to throw. */
class HandFactory {
  readonly sockets: { listener: SocketListener; closed: boolean }[] = [];
  throwOnConnect = false;

  connect(_url: string, listener: SocketListener): SocketConnection {
    if (this.throwOnConnect) {
      throw new SyntaxError('bad address');
    }
    const socket = { listener, closed: false };
    this.sockets.push(socket);
    return { close: () => (socket.closed = true) };
  }

  get last(): SocketListener {
    return this.sockets[this.sockets.length - 1].listener;
  }
}

const silentLog = { step: vi.fn(), info: vi.fn(), error: vi.fn() } as unknown as Log;

function setUp() {
  const factory = new HandFactory();
  const messages: string[] = [];
  let gaveUp = 0;
  const socket = new LiveSocket({
    url: 'ws://tracking.test/api/socket',
    factory: factory as unknown as SocketFactory,
    log: silentLog,
    message: (text) => {
      JSON.parse(text);
      messages.push(text);
    },
    gaveUp: () => gaveUp++,
  });
  return { factory, messages, socket, gaveUp: () => gaveUp };
}

/** Fails the current socket and lets the reconnection happen. */
function failAndWait(factory: HandFactory): void {
  factory.last.end(false, new Error('lost'));
  vi.advanceTimersByTime(RECONNECT_DELAY_MS);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('LiveSocket', () => {
  it('starts a fresh count after a clean close', () => {
    const { factory, socket, gaveUp } = setUp();
    socket.open();
    for (let i = 1; i < MAX_SOCKET_ERRORS; i++) {
      failAndWait(factory);
    }
    factory.last.end(true, undefined);
    for (let i = 1; i < MAX_SOCKET_ERRORS; i++) {
      failAndWait(factory);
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
    vi.advanceTimersByTime(RECONNECT_DELAY_MS - 1);
    expect(factory.sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(factory.sockets).toHaveLength(2);
    expect(messages).toEqual(['{}']);
  });

  it('counts a socket that cannot even be created, and ignores a replaced socket', () => {
    const { factory, messages, socket } = setUp();
    socket.open();
    const first = factory.last;
    socket.open();
    expect(factory.sockets[0].closed).toBe(true);
    first.message('{"stale":true}');
    first.end(false, new Error('late'));
    vi.advanceTimersByTime(RECONNECT_DELAY_MS);
    expect([factory.sockets.length, messages.length]).toEqual([2, 0]);

    factory.throwOnConnect = true;
    failAndWait(factory);
    factory.throwOnConnect = false;
    vi.advanceTimersByTime(RECONNECT_DELAY_MS);
    expect(factory.sockets).toHaveLength(3);
  });
});
