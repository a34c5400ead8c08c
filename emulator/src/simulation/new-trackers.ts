import type { Random } from '../core/random.ts';

/** How a tracker that is not registered yet behaves once a user adds it. */
export type NewTrackerReports = 'normal' | 'never' | 'without-gps';

export interface NewTrackerPlan {
  /** From the device's creation until the tracker connects. */
  onlineAfterMs: number;
  /** From connecting until the first report with a GPS fix. */
  fixAfterMs: number;
  /** "never": it never connects; "without-gps": it connects and reports, but never gets a fix. */
  reports: NewTrackerReports;
}

export const NEW_TRACKER_REPORTS: readonly NewTrackerReports[] = ['normal', 'never', 'without-gps'];

/** One boxed tracker of every ID family, so a demo user has something to add. */
const FAMILIES = ['4109', '4710', '98050', '41666'];

export const DEFAULT_FIX_AFTER_MS = 15_000;

/**
 * Trackers still in their box: IDs that a real tracker answers to once a user registers them. A
 * device created with any other ID has no tracker behind it and never reports.
 */
export class NewTrackerBox {
  private readonly plans = new Map<string, NewTrackerPlan>();
  private readonly defaults: NewTrackerPlan;
  private readonly registered: (uniqueId: string) => boolean;

  /** `registered` tells whether a device holds the ID now. */
  constructor(onlineAfterMs: number, registered: (uniqueId: string) => boolean) {
    this.defaults = { onlineAfterMs, fixAfterMs: DEFAULT_FIX_AFTER_MS, reports: 'normal' };
    this.registered = registered;
  }

  /** Empties the box and fills it with one tracker per family, none of them a registered ID. */
  refill(random: Random): void {
    this.plans.clear();
    for (const prefix of FAMILIES) {
      let id: string;
      do {
        id = prefix + random.digits(10 - prefix.length);
      } while (this.registered(id));
      this.plans.set(id, { ...this.defaults });
    }
  }

  /** Puts a tracker into the box, or changes how a boxed one behaves. */
  set(uniqueId: string, changes: Partial<NewTrackerPlan>): NewTrackerPlan {
    const plan = { ...(this.plans.get(uniqueId) ?? this.defaults), ...changes };
    this.plans.set(uniqueId, plan);
    return { ...plan };
  }

  remove(uniqueId: string): boolean {
    return this.plans.delete(uniqueId);
  }

  /** The tracker of this ID stays in the box: deleted and added again, it behaves the same. */
  get(uniqueId: string): NewTrackerPlan | undefined {
    const plan = this.plans.get(uniqueId);
    return plan ? { ...plan } : undefined;
  }

  /**
   * The trackers still in their box: a registered one is out of it (its plan is kept, so it
   * behaves the same when its device is deleted and added again, and is listed again then).
   */
  list(): ({ uniqueId: string } & NewTrackerPlan)[] {
    return [...this.plans.entries()]
      .filter(([uniqueId]) => !this.registered(uniqueId))
      .map(([uniqueId, plan]) => ({ uniqueId, ...plan }));
  }
}
