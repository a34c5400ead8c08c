/*
 * Drives the offline shell through a fake worker registry built on EventTarget, so dispatched
 * events reach the listeners that start() adds. The setup starts the shell at once; a test then
 * marks the first screen as shown, dispatches a worker event or tears the module down, and looks
 * at the recorded calls.
 */
import { TestBed } from '@angular/core/testing';
import { Log } from '../core/log/log';
import { FirstScreen } from './first-screen';
import { NewVersionNotice } from './new-version-notice';
import { OFFLINE_SHELL_WORKER, OfflineShell, SERVICE_WORKERS } from './offline-shell';

/** The browser's worker registry as far as the page uses it. */
class FakeWorkers extends EventTarget {
  /**
   * Null until a test assigns it, as on a page no worker controls yet.
   */
  controller: { postMessage: ReturnType<typeof vi.fn> } | null = null;
  register = vi.fn((script: string) => Promise.resolve({ script }));
  startMessages = vi.fn();
}

function setUp(workers: FakeWorkers | undefined) {
  const newVersion = { ready: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: SERVICE_WORKERS, useValue: workers },
      { provide: NewVersionNotice, useValue: newVersion },
    ],
  });
  // Replaced before start(), so a logged failure is recorded instead of written out.
  const errors = vi.spyOn(TestBed.inject(Log), 'error').mockImplementation(() => undefined);
  TestBed.inject(OfflineShell).start();
  return { firstScreen: TestBed.inject(FirstScreen), errors, newVersion };
}

const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('OfflineShell', () => {
  test('registers the worker only once the first screen is shown', async () => {
    const workers = new FakeWorkers();
    const { firstScreen } = setUp(workers);
    await settle();
    expect(workers.register).not.toHaveBeenCalled();

    firstScreen.markShown();
    await vi.waitFor(() => expect(workers.register).toHaveBeenCalled());
    expect(workers.register).toHaveBeenCalledExactlyOnceWith(OFFLINE_SHELL_WORKER);
  });

  test('tells a worker that takes over to load its files, until the app is gone', () => {
    const workers = new FakeWorkers();
    setUp(workers);
    // Set before the event, because the listener reads the controller when the event arrives, not
    // when it was added.
    workers.controller = { postMessage: vi.fn() };
    workers.dispatchEvent(new Event('controllerchange'));
    expect(workers.controller.postMessage).toHaveBeenCalledExactlyOnceWith({
      action: 'INITIALIZE',
    });

    // Destroying the module's injector runs the onDestroy callback, which removes both listeners;
    // the count therefore stays at one after a second event.
    TestBed.resetTestingModule();
    workers.dispatchEvent(new Event('controllerchange'));
    expect(workers.controller.postMessage).toHaveBeenCalledOnce();
  });

  test('passes on a ready new version, and nothing else the worker says', async () => {
    const workers = new FakeWorkers();
    const { newVersion } = setUp(workers);
    expect(workers.startMessages).toHaveBeenCalledOnce();
    // Each value fails a different check: the first has another type, the second is a bare string
    // rather than an object, and null passes typeof as 'object' and needs its own test.
    for (const data of [{ type: 'VERSION_DETECTED' }, 'VERSION_READY', null]) {
      workers.dispatchEvent(new MessageEvent('message', { data }));
    }
    expect(newVersion.ready).not.toHaveBeenCalled();
    workers.dispatchEvent(new MessageEvent('message', { data: { type: 'VERSION_READY' } }));
    // The notice's module comes through a dynamic import, so ready() is called some time after the
    // event.
    await vi.waitFor(() => expect(newVersion.ready).toHaveBeenCalledOnce());
  });

  test('a refused registration is logged and the app goes on', async () => {
    const workers = new FakeWorkers();
    // The rejection is caught inside register(), which logs it under 'service worker'.
    workers.register.mockRejectedValue(new Error('insecure origin'));
    const { firstScreen, errors } = setUp(workers);
    firstScreen.markShown();
    await vi.waitFor(() =>
      expect(errors).toHaveBeenCalledWith('service worker', expect.any(Error)),
    );
  });

  test('a browser without service workers is left alone', () => {
    expect(() => setUp(undefined)).not.toThrow();
  });
});
