import type { EventBus } from './events.ts';
import { PushOutbox } from './pushes.ts';
import type { Device, Position, QueuedCommand, User } from './records.ts';
import { copy, newDevice, newUser } from './records.ts';

/** A user of the tracking server together with what only the emulator knows about them. */
export interface Account {
  user: User;
  /** Kept readable because the identity stand-in hands it out as the tracking-server password claim. */
  password: string;
  emailVerified: boolean;
  /** ISO 3166 alpha-2 code of the user's country. */
  country: string;
  timezone: string;
}

export interface NewAccount {
  email: string;
  password: string;
  name: string;
  attributes?: User['attributes'];
  emailVerified?: boolean;
  country?: string;
  timezone?: string;
  user?: Partial<User>;
}

interface StoredPosition {
  fixMs: number;
  record: Position;
}

/** The in-memory data of the tracking server and the accounts every service shares. */
export class EmulatorState {
  readonly accounts = new Map<number, Account>();
  readonly devices = new Map<number, Device>();
  readonly pushes: PushOutbox;
  private readonly permissions = new Map<number, Set<number>>();
  private readonly positions = new Map<number, StoredPosition[]>();
  private readonly byId = new Map<number, StoredPosition>();
  private readonly queued = new Map<number, QueuedCommand[]>();
  private ids = { user: 0, device: 0, position: 0, command: 0, event: 0 };
  readonly bus: EventBus;

  constructor(bus: EventBus, now: () => number) {
    this.bus = bus;
    this.pushes = new PushOutbox(bus, now);
  }

  clear(): void {
    this.accounts.clear();
    this.devices.clear();
    this.permissions.clear();
    this.positions.clear();
    this.byId.clear();
    this.queued.clear();
    this.pushes.clear();
    this.ids = { user: 0, device: 0, position: 0, command: 0, event: 0 };
  }

  // ---- users

  addAccount(input: NewAccount): Account {
    const id = ++this.ids.user;
    const account: Account = {
      user: newUser({
        ...input.user,
        id,
        name: input.name,
        email: input.email.trim().toLowerCase(),
        attributes: { ...input.attributes },
      }),
      password: input.password,
      emailVerified: input.emailVerified ?? true,
      country: input.country ?? 'DE',
      timezone: input.timezone ?? 'Europe/Berlin',
    };
    this.accounts.set(id, account);
    return account;
  }

  /** Looks a user up the way the tracking server's login does: trimmed, case-insensitive, email or login. */
  findAccount(emailOrLogin: string): Account | undefined {
    const key = emailOrLogin.trim().toLowerCase();
    for (const account of this.accounts.values()) {
      if (account.user.email.toLowerCase() === key || account.user.login?.toLowerCase() === key) {
        return account;
      }
    }
    return undefined;
  }

  /** The account whose credentials match, or undefined. */
  authenticate(emailOrLogin: string, password: string): Account | undefined {
    const account = this.findAccount(emailOrLogin);
    return account && account.password === password ? account : undefined;
  }

  account(userId: number): Account | undefined {
    return this.accounts.get(userId);
  }

  // ---- devices and permissions

  addDevice(fields: Partial<Device> & Pick<Device, 'name' | 'uniqueId'>): Device {
    const device = newDevice({ ...fields, id: ++this.ids.device });
    this.devices.set(device.id, device);
    return device;
  }

  deviceByUniqueId(uniqueId: string): Device | undefined {
    for (const device of this.devices.values()) {
      if (device.uniqueId === uniqueId) {
        return device;
      }
    }
    return undefined;
  }

  removeDevice(deviceId: number): void {
    if (!this.devices.delete(deviceId)) {
      return;
    }
    this.queued.delete(deviceId);
    for (const [userId, set] of this.permissions) {
      if (set.delete(deviceId)) {
        this.bus.emit('accessRemoved', { userId, deviceId });
      }
    }
    this.bus.emit('deviceDeleted', { deviceId });
  }

  grant(userId: number, deviceId: number): void {
    let set = this.permissions.get(userId);
    if (!set) {
      set = new Set();
      this.permissions.set(userId, set);
    }
    set.add(deviceId);
  }

  /** Withdraws a user's access to a device; live pushes of it to that user stop. */
  revoke(userId: number, deviceId: number): boolean {
    const removed = this.permissions.get(userId)?.delete(deviceId) ?? false;
    if (removed) {
      this.bus.emit('accessRemoved', { userId, deviceId });
    }
    return removed;
  }

  canAccess(userId: number, deviceId: number): boolean {
    const account = this.accounts.get(userId);
    if (!account || !this.devices.has(deviceId)) {
      return false;
    }
    return account.user.administrator || (this.permissions.get(userId)?.has(deviceId) ?? false);
  }

  /** The devices a user may see, sorted by name as the server lists them. */
  devicesOf(userId: number): Device[] {
    const account = this.accounts.get(userId);
    const all = [...this.devices.values()];
    const visible = account?.user.administrator
      ? all
      : all.filter((d) => this.permissions.get(userId)?.has(d.id));
    return visible.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.id - b.id));
  }

  /** Ids of the users that may see a device. */
  usersOf(deviceId: number): number[] {
    const out: number[] = [];
    for (const account of this.accounts.values()) {
      if (this.canAccess(account.user.id, deviceId)) {
        out.push(account.user.id);
      }
    }
    return out;
  }

  // ---- positions

  nextEventId(): number {
    return ++this.ids.event;
  }

  nextPositionId(): number {
    return ++this.ids.position;
  }

  /**
   * Stores a position (its id assigned here when 0) and makes it the device's current one when it is
   * not older than the current one. Returns whether it became the current one.
   */
  storePosition(position: Position): boolean {
    if (position.id === 0) {
      position.id = this.nextPositionId();
    } else if (position.id > this.ids.position) {
      this.ids.position = position.id;
    }
    const fixMs = Date.parse(position.fixTime);
    let list = this.positions.get(position.deviceId);
    if (!list) {
      list = [];
      this.positions.set(position.deviceId, list);
    }
    let at = list.length;
    while (at > 0 && list[at - 1].fixMs > fixMs) {
      at--;
    }
    const stored = { fixMs, record: position };
    list.splice(at, 0, stored);
    this.byId.set(position.id, stored);
    const device = this.devices.get(position.deviceId);
    if (!device) {
      return false;
    }
    const current = device.positionId ? this.byId.get(device.positionId) : undefined;
    if (current && current.fixMs > fixMs) {
      return false;
    }
    device.positionId = position.id;
    return true;
  }

  /** Positions of a device with fixTime in [from, to], oldest first. */
  positionsBetween(deviceId: number, from: number, to: number): Position[] {
    const list = this.positions.get(deviceId) ?? [];
    const start = lowerBound(list, from);
    const out: Position[] = [];
    for (let i = start; i < list.length && list[i].fixMs <= to; i++) {
      out.push(list[i].record);
    }
    return out;
  }

  latestPosition(deviceId: number): Position | undefined {
    const list = this.positions.get(deviceId);
    return list && list.length > 0 ? list[list.length - 1].record : undefined;
  }

  /** The device's current position as the server points at it (`positionId`), if still stored. */
  currentPosition(deviceId: number): Position | undefined {
    const device = this.devices.get(deviceId);
    return device && device.positionId ? this.findPosition(device.positionId) : undefined;
  }

  findPosition(positionId: number): Position | undefined {
    return this.byId.get(positionId)?.record;
  }

  /** Deletes a device's positions with fixTime in [from, to]; returns how many went. */
  deletePositions(deviceId: number, from: number, to: number): number {
    const list = this.positions.get(deviceId);
    if (!list) {
      return 0;
    }
    const kept: StoredPosition[] = [];
    for (const p of list) {
      if (p.fixMs < from || p.fixMs > to) {
        kept.push(p);
      } else {
        this.byId.delete(p.record.id);
      }
    }
    this.positions.set(deviceId, kept);
    return list.length - kept.length;
  }

  deletePosition(positionId: number): boolean {
    const stored = this.byId.get(positionId);
    if (!stored) {
      return false;
    }
    const list = this.positions.get(stored.record.deviceId) ?? [];
    list.splice(list.indexOf(stored), 1);
    this.byId.delete(positionId);
    return true;
  }

  positionCount(deviceId: number): number {
    return this.positions.get(deviceId)?.length ?? 0;
  }

  // ---- queued commands

  queueCommand(command: Omit<QueuedCommand, 'id'>): QueuedCommand {
    const queued: QueuedCommand = { id: ++this.ids.command, ...copy(command) };
    const list = this.queued.get(command.deviceId) ?? [];
    list.push(queued);
    this.queued.set(command.deviceId, list);
    return queued;
  }

  /** Takes every queued command of a device, oldest first. */
  takeQueuedCommands(deviceId: number): QueuedCommand[] {
    const list = this.queued.get(deviceId) ?? [];
    this.queued.delete(deviceId);
    return list;
  }

  queuedCommands(deviceId: number): QueuedCommand[] {
    return copy(this.queued.get(deviceId) ?? []);
  }
}

function lowerBound(list: StoredPosition[], fixMs: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid].fixMs < fixMs) {
      lo = mid + 1;
    } else {
      hi = mid;
    }
  }
  return lo;
}
