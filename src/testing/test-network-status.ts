import { Subject } from 'rxjs';
import { NetworkStatus, type NetworkState } from '../app/platform/network-status';

/** The device's network as a test drives it. */
export class TestNetworkStatus extends NetworkStatus {
  /** A phone's own word by default; false for the hosted page's browser. */
  constructor(readonly fromDevice = true) {
    super();
  }

  /**
   * A plain Subject replays nothing, so the initial wifi state is seen only through `current()`.
   */
  private readonly events = new Subject<NetworkState>();
  private state: NetworkState = { connected: true, connectionType: 'wifi' };
  readonly changes = this.events.asObservable();

  current(): Promise<NetworkState> {
    return Promise.resolve(this.state);
  }

  /** The network comes back. */
  connect(connectionType = 'wifi'): void {
    this.set({ connected: true, connectionType });
  }

  disconnect(): void {
    this.set({ connected: false, connectionType: 'none' });
  }

  private set(state: NetworkState): void {
    // Stored before the event, so a subscriber calling `current()` already gets the new state.
    this.state = state;
    this.events.next(state);
  }
}
