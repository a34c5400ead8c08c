import type { InsuranceConfiguration } from '../../services/remote-config/remote-config-service';

/**
 * The insurer a theft report may go to: an entry named exactly as the passport's company whose
 * patterns find the policy number (case-insensitively, anywhere); the last hit wins. A pattern
 * that is no valid expression is skipped and handed to `skipped`.
 */
export function detectInsuranceConfig(
  policyNumber: unknown,
  company: unknown,
  insurers: readonly InsuranceConfiguration[],
  skipped: (pattern: string, error: unknown) => void,
): InsuranceConfiguration | undefined {
  if (typeof policyNumber !== 'string' || policyNumber === '' || typeof company !== 'string') {
    return undefined;
  }
  let found: InsuranceConfiguration | undefined;
  for (const insurer of insurers.filter((entry) => entry.name === company)) {
    for (const pattern of insurer.patterns) {
      try {
        if (new RegExp(pattern, 'i').test(policyNumber)) {
          found = insurer;
        }
      } catch (error) {
        skipped(pattern, error);
      }
    }
  }
  return found;
}
