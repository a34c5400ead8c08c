import {
  provideHttpClient,
  withFetch,
  withInterceptors,
  type HttpInterceptorFn,
} from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG } from '../app/config/app-config';
import { NetworkStatus } from '../app/platform/network-status';
import type { Profile } from '../app/services/profile';
import { ProfileSource } from '../app/services/profile-source';
import type { Device } from '../app/services/traccar/records/device';
import type { User } from '../app/services/traccar/records/user';
import { SocketFactory } from '../app/services/traccar/socket-factory';
import { TraccarService } from '../app/services/traccar/traccar-service';
import { CookieJar } from './cookie-jar';
import type { EmulatorControl } from './emulator-control';
import { emulatorConfig } from './emulator-config';
import { useTestEmulator, type TestEmulator } from './test-emulator';
import { TestNetworkStatus } from './test-network-status';
import { TestProfileSource } from './test-profile-source';

/** One request as the emulator's request log holds it. */
export interface LoggedRequest {
  seq: number;
  method: string;
  url: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
  status?: number;
}

/** TraccarService wired to a test file's emulator over real HTTP and WebSocket. */
export class TraccarTestBed {
  readonly profiles = new TestProfileSource();
  readonly jar = new CookieJar();
  /** The device's network; a test file may bind its own NetworkStatus instead. */
  readonly network = new TestNetworkStatus();
  /** Fake-clock times at which requests left the app. */
  readonly sentAt: number[] = [];
  /** First argument of every log line, in order. */
  readonly lines: string[] = [];
  private readonly control: EmulatorControl;

  /** Configures TestBed; call in `beforeEach` after resetting the emulator. */
  constructor(emulatorUrl: string, control: EmulatorControl) {
    this.control = control;
    const capture = (line: unknown) => void this.lines.push(String(line));
    vi.spyOn(console, 'log').mockImplementation(capture);
    vi.spyOn(console, 'error').mockImplementation(capture);
    const recordSendTime: HttpInterceptorFn = (request, next) => {
      this.sentAt.push(Date.now());
      return next(request);
    };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch(), withInterceptors([recordSendTime, this.jar.interceptor])),
        { provide: APP_CONFIG, useValue: emulatorConfig(emulatorUrl) },
        { provide: ProfileSource, useValue: this.profiles },
        { provide: SocketFactory, useValue: this.jar.socketFactory },
        { provide: NetworkStatus, useValue: this.network },
      ],
    });
  }

  get traccar(): TraccarService {
    return TestBed.inject(TraccarService);
  }

  /** Signs in with a seeded account (or the Profile given) and waits for the session's User. */
  async signIn(profile?: Profile | string): Promise<{ traccar: TraccarService; user: User }> {
    const traccar = this.traccar;
    this.profiles.publish(
      typeof profile === 'object'
        ? profile
        : await this.control.profile(profile ?? 'demo@example.com'),
    );
    const user = await firstValueFrom(traccar.getUser());
    return { traccar, user };
  }

  /** The signed-in user's device of this name, as the server lists it. */
  async device(name: string): Promise<Device> {
    const devices = await firstValueFrom(this.traccar.getDevices());
    const found = devices.find((d) => d.name === name);
    if (!found) {
      throw new Error(`no device ${name}`);
    }
    return found;
  }

  requests(path: string): Promise<LoggedRequest[]> {
    return this.control.get<LoggedRequest[]>(`/requests?path=${encodeURIComponent(path)}`);
  }
}

/** What `useTraccarEmulator` hands a test file before each of its tests. */
export interface TraccarEmulator {
  emulator: TestEmulator;
  control: EmulatorControl;
  bed: TraccarTestBed;
}

/**
 * Gives the calling test file its own emulator, started once and reset before each test, and a
 * fresh TraccarTestBed per test. Call at the top level, before the file's own `beforeEach`.
 */
export function useTraccarEmulator(use: (env: TraccarEmulator) => void): void {
  let emulator: TestEmulator;
  let control: EmulatorControl;
  useTestEmulator((env) => ({ emulator, control } = env));
  beforeEach(() => {
    use({ emulator, control, bed: new TraccarTestBed(emulator.url, control) });
  });
}
