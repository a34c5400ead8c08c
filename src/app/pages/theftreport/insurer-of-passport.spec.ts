/*
 * Pins down detectInsuranceConfig with a table of small cases and one separate case for a pattern
 * that cannot be compiled. Two entries share one company name but differ in address and pattern,
 * so a result shows which of them was chosen.
 */
import type { InsuranceConfiguration } from '../../services/remote-config/remote-config-service';
import { detectInsuranceConfig } from './insurer-of-passport';

const entry = (name: string, email: string, ...patterns: string[]): InsuranceConfiguration => ({
  name,
  email,
  patterns,
});
const SECOND = entry('Second Wheel', 'theft@second.example', '^SW\\d{8}$');
/**
 * The lower-case pattern finds SW12345678 because matching ignores case, whereas the company name
 * is compared exactly.
 */
const SECOND_AGAIN = entry('Second Wheel', 'claims@second.example', '^sw');

describe('detectInsuranceConfig', () => {
  test.each<
    [string, unknown, unknown, InsuranceConfiguration[], InsuranceConfiguration | undefined]
  >([
    ['a matching entry of that name', 'SW12345678', 'Second Wheel', [SECOND], SECOND],
    ['a name that differs only in case', 'SW12345678', 'second wheel', [SECOND], undefined],
    [
      'two hits: the later wins',
      'SW12345678',
      'Second Wheel',
      [SECOND, SECOND_AGAIN],
      SECOND_AGAIN,
    ],
    ['a number no pattern finds', 'VAE-1', 'Second Wheel', [SECOND], undefined],
    ['no number', undefined, 'Second Wheel', [SECOND], undefined],
    ['no company', 'SW12345678', undefined, [SECOND], undefined],
  ])('%s', (_case, number, company, insurers, expected) => {
    // toBe compares identity: the caller gets the configured entry itself, not a copy.
    expect(detectInsuranceConfig(number, company, insurers, () => undefined)).toBe(expected);
  });

  it('skips a broken pattern and keeps looking', () => {
    const skipped = vi.fn();
    // A lone '(' is an unterminated group, so building the expression throws; the loop then goes
    // on to '^SW', which finds 'SW1'.
    const broken = entry('Second Wheel', 'x@y.example', '(', '^SW');
    expect(detectInsuranceConfig('SW1', 'Second Wheel', [broken], skipped)).toBe(broken);
    expect(skipped).toHaveBeenCalledOnce();
  });
});
