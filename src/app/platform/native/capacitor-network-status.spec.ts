import { eventually } from '../../../testing/real-time';
import { CapacitorNetworkStatus } from './capacitor-network-status';

// In a browser the plugin answers from the browser's own online and offline events.
describe('CapacitorNetworkStatus', () => {
  it('reads the connection once its plugin has loaded', async () => {
    const state = await new CapacitorNetworkStatus().current();
    expect(state.connected).toBe(navigator.onLine);
  });

  it('reports each change while subscribed, and none after', async () => {
    const network = new CapacitorNetworkStatus();
    const seen: boolean[] = [];
    const subscription = network.changes.subscribe((state) => seen.push(state.connected));
    // The listener is there once the plugin has loaded; events before that are the start's
    // own reading's business.
    await eventually(() => {
      window.dispatchEvent(new Event('offline'));
      expect(seen).toContain(false);
    });
    const before = seen.length;
    window.dispatchEvent(new Event('online'));
    expect(seen.slice(before)).toEqual([true]);
    subscription.unsubscribe();
    await new Promise((resolve) => setTimeout(resolve, 0));
    window.dispatchEvent(new Event('offline'));
    expect(seen.length).toBe(before + 1);
  });
});
