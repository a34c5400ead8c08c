import type { Device, Event, Position } from './records.ts';
import type { PushMessage } from './pushes.ts';

/** What one part of the emulator tells the others. */
export interface BusEvents {
  /** A device record the live socket should push (status change, report, alarm). */
  device: { device: Device };
  /** A position that was recorded. */
  position: { position: Position };
  /** Something the server noticed in a report (an alarm), for the users who may see the device. */
  event: { event: Event };
  /** A device was created through the REST interface. */
  deviceCreated: { device: Device; userId: number };
  /** A device was deleted. */
  deviceDeleted: { deviceId: number };
  /** A user lost access to a device; pushes for it stop. */
  accessRemoved: { userId: number; deviceId: number };
  /** A push message was sent to a user's installations. */
  push: { message: PushMessage };
  /** The state was rebuilt from a seed. */
  reset: { seed: number };
}

type Listener<T> = (payload: T) => void;

export class EventBus {
  private listeners = new Map<keyof BusEvents, Set<Listener<never>>>();

  on<K extends keyof BusEvents>(name: K, listener: Listener<BusEvents[K]>): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    set.add(listener as Listener<never>);
    return () => set.delete(listener as Listener<never>);
  }

  emit<K extends keyof BusEvents>(name: K, payload: BusEvents[K]): void {
    const set = this.listeners.get(name);
    if (!set) {
      return;
    }
    for (const listener of [...set]) {
      (listener as Listener<BusEvents[K]>)(payload);
    }
  }
}
