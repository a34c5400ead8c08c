/** Failures and delays that tests inject into the next matching requests. */
import { Random } from './random.ts';

/**
 * How a failure shows: an HTTP answer with the rule's status, the connection reset before the
 * request reaches its handler, or reset after the handler has acted (the answer is lost).
 */
export type FailureKind = 'status' | 'reset-before' | 'reset-after';
export const FAILURE_KINDS: readonly FailureKind[] = ['status', 'reset-before', 'reset-after'];

export interface FailureRule {
  id: number;
  /** Exact path, or a prefix ending in "*". */
  path: string;
  method?: string;
  /** How many more requests fail; undefined = until cleared (with a probability). */
  remaining?: number;
  /** Each matching request fails with this chance (1 when not given). */
  probability?: number;
  /** The kinds a failure takes, one picked at random per failure; "status" when not given. */
  kinds?: FailureKind[];
  status: number;
  body: string;
  contentType: string;
}

export interface DelayRule {
  id: number;
  path: string;
  method?: string;
  ms: number;
  /** How many more requests are delayed; undefined = until cleared. */
  remaining?: number;
}

/** A rule without a method leaves CORS preflights alone, so the browser sees the failure itself. */
function methodMatches(rule: { method?: string }, method: string): boolean {
  return rule.method ? rule.method === method : method !== 'OPTIONS';
}

export function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

/** A failure chosen for one request, with the kind it takes. */
export interface Failure {
  rule: FailureRule;
  kind: FailureKind;
}

export class Faults {
  private failures: FailureRule[] = [];
  private delays: DelayRule[] = [];
  private lastId = 0;
  /** Seeded, so a run with probabilities repeats for the same order of requests. */
  private random = new Random(1);

  addFailure(rule: Omit<FailureRule, 'id'>): FailureRule {
    const created = { ...rule, id: ++this.lastId, method: rule.method?.toUpperCase() };
    this.failures.push(created);
    return created;
  }

  addDelay(rule: Omit<DelayRule, 'id'>): DelayRule {
    const created = { ...rule, id: ++this.lastId, method: rule.method?.toUpperCase() };
    this.delays.push(created);
    return created;
  }

  /**
   * Consumes and returns the failure for this request, if one is armed and (for a rule with a
   * probability) its chance comes up.
   */
  takeFailure(method: string, path: string): Failure | undefined {
    const rule = this.failures.find(
      (r) =>
        (r.remaining === undefined || r.remaining > 0) &&
        pathMatches(r.path, path) &&
        methodMatches(r, method),
    );
    if (!rule || (rule.probability !== undefined && !this.random.chance(rule.probability))) {
      return undefined;
    }
    if (rule.remaining !== undefined) {
      rule.remaining--;
      this.failures = this.failures.filter((r) => r.remaining === undefined || r.remaining > 0);
    }
    const kinds = rule.kinds ?? ['status'];
    return { rule, kind: this.random.pick(kinds) };
  }

  /** Consumes and returns the delay in ms for this request (0 when none). */
  takeDelay(method: string, path: string): number {
    const rule = this.delays.find(
      (r) =>
        (r.remaining === undefined || r.remaining > 0) &&
        pathMatches(r.path, path) &&
        methodMatches(r, method),
    );
    if (!rule) {
      return 0;
    }
    if (rule.remaining !== undefined) {
      rule.remaining--;
      this.delays = this.delays.filter((r) => r.remaining === undefined || r.remaining > 0);
    }
    return rule.ms;
  }

  list(): { failures: FailureRule[]; delays: DelayRule[] } {
    return { failures: [...this.failures], delays: [...this.delays] };
  }

  clear(): void {
    this.failures = [];
    this.delays = [];
    this.random = new Random(1);
  }
}
