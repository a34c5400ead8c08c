/*
 * Checks which insurer name a policy number leads to, first with a table of matching rules, then
 * with patterns that cannot be compiled.
 */
import type { InsuranceConfiguration } from '../../services/remote-config/remote-config-service';
import { detectInsurer } from './insurer-detection';

/**
 * Builds an entry with any number of patterns; the email only completes the type and plays no part
 * in matching.
 */
const insurer = (name: string, ...patterns: string[]): InsuranceConfiguration => ({
  name,
  patterns,
  email: `${name.toLowerCase()}@insurer.example`,
});

describe('detectInsurer', () => {
  test.each([
    ['no entry matches', [insurer('A', '^VAE-\\d{6}$')], 'SW12345678', undefined],
    ['one entry matches anywhere in the number', [insurer('A', 'VAE')], 'xx-vae-12', 'A'],
    ['case does not matter', [insurer('A', '^swx-')], 'SWX-991', 'A'],
    [
      'two entries match: the later one wins',
      [insurer('First', '^SW'), insurer('Second', '\\d{8}$')],
      'SW12345678',
      'Second',
    ],
    [
      'two patterns of one entry and a later miss',
      [insurer('First', '^SW', 'SW\\d'), insurer('Other', '^VAE')],
      'SW1',
      'First',
    ],
    ['an empty number', [insurer('A', '.*')], '', undefined],
    ['no configuration', [], 'SW12345678', undefined],
  ])('%s', (_case, insurers, policyNumber, expected) => {
    // The patterns in the table all compile, so the callback for skipped ones can do nothing.
    expect(detectInsurer(policyNumber, insurers, () => undefined)).toBe(expected);
  });

  it('skips a pattern that does not compile, reports it, and goes on', () => {
    const skipped = vi.fn();
    const found = detectInsurer(
      'SW12345678',
      [insurer('Broken', '(unclosed', '[z-a]'), insurer('Good', '^SW')],
      skipped,
    );
    expect(found).toBe('Good');
    // One group is never closed and one range runs backwards, so RegExp throws for both, and they
    // are reported in list order.
    expect(skipped.mock.calls.map(([pattern]) => pattern)).toEqual(['(unclosed', '[z-a]']);
  });
});
