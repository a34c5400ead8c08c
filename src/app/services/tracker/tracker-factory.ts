/*
 * Builds a Tracker for a device record, handing each one the same set of injected services.
 */
import { Injectable, inject } from '@angular/core';
import { Log } from '../../core/log/log';
import { AdminService } from '../admin/admin-service';
import type { Device } from '../traccar/records/device';
import { TraccarService } from '../traccar/traccar-service';
import { Tracker } from './tracker';

/** Makes Trackers bound to the shared tracking-server and admin clients. */
@Injectable({ providedIn: 'root' })
export class TrackerFactory {
  /**
   * inject works here because field initialisers run while Angular constructs the factory.
   */
  private readonly services = {
    traccar: inject(TraccarService),
    admin: inject(AdminService),
    log: inject(Log),
  };

  /**
   * Makes a new Tracker on each call; keeping one per device is left to the caller.
   */
  createTracker(device: Device): Tracker {
    return new Tracker(device, this.services);
  }
}
