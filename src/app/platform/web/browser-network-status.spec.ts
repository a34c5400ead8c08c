/*
 * Checks how the browser's online flag and connection details become a network state, read once or
 * followed through events. Each case fakes both navigator properties before it builds a
 * BrowserNetworkStatus, and the hook removes the fakes again. The events are dispatched on the
 * real window, where the class listens.
 */
import { BrowserNetworkStatus } from './browser-network-status';

function withBrowser(onLine: boolean, connection?: { type?: string; effectiveType?: string }) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine);
  // Without configurable, afterEach could not delete the property and the next case could not
  // define it with another value.
  Object.defineProperty(navigator, 'connection', { value: connection, configurable: true });
}

describe('BrowserNetworkStatus', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // Restoring the mocks brings back only onLine; the defined property must be deleted, or the
    // last connection would leak into later tests.
    Reflect.deleteProperty(navigator, 'connection');
  });

  // The 'toString' row guards the lookup: a plain object would answer with its inherited function,
  // the Map answers undefined and so 'unknown'. The last row shows that being offline outweighs a
  // wifi connection.
  it.each([
    {
      onLine: true,
      connection: { type: 'wifi' },
      expected: { connected: true, connectionType: 'wifi' },
    },
    {
      onLine: true,
      connection: { type: 'bluetooth' },
      expected: { connected: true, connectionType: 'cellular' },
    },
    {
      onLine: true,
      connection: { effectiveType: '3g' },
      expected: { connected: true, connectionType: 'cellular' },
    },
    {
      onLine: true,
      connection: { effectiveType: '4g' },
      expected: { connected: true, connectionType: 'wifi' },
    },
    {
      onLine: true,
      connection: { type: 'mystery' },
      expected: { connected: true, connectionType: 'unknown' },
    },
    {
      onLine: true,
      connection: { type: 'toString' },
      expected: { connected: true, connectionType: 'unknown' },
    },
    {
      onLine: true,
      connection: undefined,
      expected: { connected: true, connectionType: 'unknown' },
    },
    {
      onLine: false,
      connection: { type: 'wifi' },
      expected: { connected: false, connectionType: 'none' },
    },
  ])('reads $expected.connectionType from onLine $onLine and $connection', async (c) => {
    withBrowser(c.onLine, c.connection);
    expect(await new BrowserNetworkStatus().current()).toEqual(c.expected);
  });

  it('reports each change while subscribed, and none after', () => {
    withBrowser(true, { type: 'ethernet' });
    const seen: unknown[] = [];
    const subscription = new BrowserNetworkStatus().changes.subscribe((state) => seen.push(state));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    subscription.unsubscribe();
    // Unsubscribing the only subscriber removes the window listeners, so this third event must add
    // nothing to the two states seen.
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([
      { connected: false, connectionType: 'none' },
      { connected: true, connectionType: 'wifi' },
    ]);
  });
});
