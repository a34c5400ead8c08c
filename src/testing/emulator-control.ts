import type { Profile } from '../app/services/profile';

export interface EmulatorDevice {
  id: number;
  name: string;
  uniqueId: string;
  attributes: Record<string, unknown>;
}

/** The emulator's control API for a test: seed accounts, trackers, logs of what arrived. */
export class EmulatorControl {
  private readonly url: string;

  constructor(private readonly emulatorUrl: string) {
    this.url = `${emulatorUrl}/_emulator`;
  }

  async get<T>(path: string): Promise<T> {
    return this.send<T>('GET', path);
  }

  /**
   * Without a body argument this still sends an empty JSON object with its content type, unlike
   * get and delete, which send neither.
   */
  async post<T>(path: string, body: unknown = {}): Promise<T> {
    return this.send<T>('POST', path, body);
  }

  async put<T>(path: string, body: unknown = {}): Promise<T> {
    return this.send<T>('PUT', path, body);
  }

  async delete<T>(path: string): Promise<T> {
    return this.send<T>('DELETE', path);
  }

  /** A seeded tracker's device record, found by its name. */
  async device(name: string): Promise<EmulatorDevice> {
    const trackers = await this.get<{ device: EmulatorDevice }[]>('/trackers');
    const found = trackers.find((t) => t.device.name === name);
    if (!found) {
      throw new Error(`no seeded tracker ${name}`);
    }
    return found.device;
  }

  /** A signed-in Profile of a seeded account, as the sign-in service would publish it. */
  async profile(email: string): Promise<Profile> {
    const accounts =
      await this.get<{ email: string; password: string; name: string }[]>('/accounts');
    const account = accounts.find((a) => a.email === email);
    if (!account) {
      throw new Error(`no seeded account ${email}`);
    }
    return {
      email: account.email,
      email_verified: true,
      traccarPassword: account.password,
      name: account.name,
      user_id: `emulator|${email}`,
    };
  }

  /**
   * Stores a passport on a device through the tracking server's REST API, as another client of
   * the account would; answers the server's status.
   */
  async storePassportAs(email: string, device: EmulatorDevice, passport: unknown): Promise<number> {
    const profile = await this.profile(email);
    const response = await fetch(`${this.emulatorUrl}/api/devices/${device.id}`, {
      method: 'PUT',
      headers: {
        'content-type': 'application/json',
        authorization: `Basic ${btoa(`${profile.email}:${profile.traccarPassword}`)}`,
      },
      body: JSON.stringify({ ...device, attributes: { ...device.attributes, passport } }),
    });
    await response.body?.cancel();
    return response.status;
  }

  private async send<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(this.url + path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first, so that the error can quote the answer and an empty answer gives
    // undefined, where response.json() would reject.
    const text = await response.text();
    if (!response.ok) {
      throw new Error(`${method} ${path}: ${response.status} ${text}`);
    }
    return (text ? JSON.parse(text) : undefined) as T;
  }
}
