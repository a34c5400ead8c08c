/** Failures and delays that tests inject into the next matching requests. */

export interface FailureRule {
  id: number;
  /** Exact path, or a prefix ending in "*". */
  path: string;
  method?: string;
  /** How many more requests fail. */
  remaining: number;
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

export class Faults {
  private failures: FailureRule[] = [];
  private delays: DelayRule[] = [];
  private lastId = 0;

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

  /** Consumes and returns the failure for this request, if one is armed. */
  takeFailure(method: string, path: string): FailureRule | undefined {
    const rule = this.failures.find(
      (r) => r.remaining > 0 && pathMatches(r.path, path) && methodMatches(r, method),
    );
    if (rule) {
      rule.remaining--;
      this.failures = this.failures.filter((r) => r.remaining > 0);
    }
    return rule;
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
  }
}
