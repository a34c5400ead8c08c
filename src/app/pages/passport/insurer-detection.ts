import type { InsuranceConfiguration } from '../../services/remote-config/remote-config-service';

/**
 * The insurer whose policy numbers look like this one: every entry's patterns are searched, in
 * order, case-insensitively, and the last hit wins. A pattern that is no valid expression is
 * skipped and handed to `skipped`; undefined when nothing matches.
 */
export function detectInsurer(
  policyNumber: string,
  insurers: readonly InsuranceConfiguration[],
  skipped: (pattern: string, error: unknown) => void,
): string | undefined {
  if (policyNumber === '') {
    return undefined;
  }
  let found: string | undefined;
  for (const insurer of insurers) {
    for (const pattern of insurer.patterns) {
      let expression: RegExp;
      try {
        expression = new RegExp(pattern, 'i');
      } catch (error) {
        skipped(pattern, error);
        continue;
      }
      if (expression.test(policyNumber)) {
        found = insurer.name;
      }
    }
  }
  return found;
}
