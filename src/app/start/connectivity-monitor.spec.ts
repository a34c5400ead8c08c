/*
 * Plays network changes into ConnectivityMonitor and checks which toasts it creates, presents and
 * dismisses, and what it logs. The network and the toast controller are replaced by fakes, so a
 * test decides when the network is lost and when a toast goes away. The monitor works through
 * promises, so each push is followed by settle before anything is expected.
 */
import { TestBed } from '@angular/core/testing';
import type { ToastOptions } from '@ionic/angular';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { Log } from '../core/log/log';
import { NetworkStatus, type NetworkState } from '../platform/network-status';
import { ConnectivityMonitor } from './connectivity-monitor';

/** A toast that stays until dismissed, as an Ionic toast does within its time. */
class FakeToast {
  private closed!: () => void;
  /**
   * The executor runs at once and stores resolve in closed, so dismiss can settle this promise
   * later. The field must be declared after closed and before any call to dismiss.
   */
  readonly gone = new Promise<void>((resolve) => (this.closed = resolve));
  constructor(readonly options: ToastOptions) {}
  present = vi.fn(() => Promise.resolve());
  /**
   * Resolves gone, which also fires onDidDismiss. The monitor relies on that signal to allow a new
   * hint, so a dismiss without it would block every later one.
   */
  dismiss = vi.fn(() => {
    this.closed();
    return Promise.resolve(true);
  });
  onDidDismiss = () => this.gone.then(() => ({}));
}

/**
 * The argument is what the monitor's first reading of the network returns; later changes come
 * through lose and regain. Every toast created lands in toasts, so its length counts the hints
 * shown.
 */
function setUp(atStart: NetworkState = { connected: true, connectionType: 'wifi' }) {
  const changes = new Subject<NetworkState>();
  const toasts: FakeToast[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: NetworkStatus, useValue: { changes, current: () => Promise.resolve(atStart) } },
      {
        provide: ToastController,
        useValue: {
          create: (options: ToastOptions) => {
            const toast = new FakeToast(options);
            toasts.push(toast);
            return Promise.resolve(toast);
          },
        },
      },
    ],
  });
  const log = vi.spyOn(TestBed.inject(Log), 'info').mockImplementation(() => undefined);
  TestBed.inject(ConnectivityMonitor).start();
  // A zero timeout fires after the promise callbacks already queued, which gives the monitor's
  // chain of awaits time to create and present its toast.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const lose = async () => {
    changes.next({ connected: false, connectionType: 'none' });
    await settle();
  };
  const regain = async () => {
    changes.next({ connected: true, connectionType: 'wifi' });
    await settle();
  };
  return { toasts, log, lose, regain, settle };
}

describe('ConnectivityMonitor', () => {
  it('shows the offline hint when it starts without network, and takes it away on return', async () => {
    const { toasts, regain, settle } = setUp({ connected: false, connectionType: 'none' });
    await settle();
    expect(toasts).toHaveLength(1);
    // No translations are loaded, so the translate service returns the key itself as the message.
    expect(toasts[0]?.options.message).toBe('NETWORK_OFFLINE_HINT');
    await regain();
    expect(toasts[0]?.dismiss).toHaveBeenCalledOnce();
  });

  it('shows no hint when it starts online', async () => {
    const { toasts, settle } = setUp();
    await settle();
    expect(toasts).toHaveLength(0);
  });

  it('shows one offline hint for two losses in a row', async () => {
    const { toasts, lose, log } = setUp();
    await lose();
    // The shown flag is set synchronously at the first loss and the toast is still up, so this
    // loss is logged but creates nothing.
    await lose();
    expect(toasts).toHaveLength(1);
    expect(toasts[0]?.options).toMatchObject({
      message: 'NETWORK_OFFLINE_HINT',
      duration: 6000,
      buttons: [{ text: 'X', role: 'cancel' }],
    });
    expect(toasts[0]?.present).toHaveBeenCalledOnce();
    expect(log.mock.calls.map(([line]) => line)).toEqual(['onDisconnect', 'onDisconnect']);
  });

  it('shows the hint again once the last one went away', async () => {
    const { toasts, lose, settle } = setUp();
    await lose();
    // Stands for the hint going away while still offline. The settle after it lets the monitor's
    // onDidDismiss callback clear its flag; without that, the next loss would be swallowed.
    await toasts[0]?.dismiss();
    await settle();
    await lose();
    expect(toasts).toHaveLength(2);
  });

  it('takes the hint away when the network comes back while it is shown', async () => {
    const { toasts, lose, regain, log } = setUp();
    // No hint is up yet, so this return of the network only logs onConnect. The dismissal line
    // appears once in the full log below, for the second return.
    await regain();
    expect(log).toHaveBeenLastCalledWith('onConnect');

    await lose();
    await regain();
    expect(toasts[0]?.dismiss).toHaveBeenCalledOnce();
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      'onConnect',
      'onDisconnect',
      'onConnect',
      'Dismissing offline toast as gotten back online while displayed',
    ]);
  });
});
