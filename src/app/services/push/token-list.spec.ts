/*
 * Checks how a token joins the list: non-lists start empty, long lists lose their oldest entries,
 * and a token already listed changes nothing.
 */
import { withPushToken } from './token-list';

const tokens = (count: number) => Array.from({ length: count }, (_, i) => `t${i}`);

describe('push token list', () => {
  // With 25 tokens the excess is 25 - 16 = 9, so t0 to t8 go and 16 stay ahead of the new one.
  test.each([
    ['no list', undefined, ['new']],
    ['a value that is not a list', 'garbage', ['new']],
    ['an empty list', [], ['new']],
    ['16 tokens', tokens(16), [...tokens(16), 'new']],
    ['17 tokens', tokens(17), [...tokens(17).slice(1), 'new']],
    ['25 tokens written elsewhere', tokens(25), [...tokens(25).slice(9), 'new']],
  ])('%s plus a new one', (_, list, expected) => {
    const result = withPushToken(list, 'new');
    expect(result).toEqual(expected);
    expect(result?.length).toBeLessThanOrEqual(17);
  });

  it('answers null for a token already listed and leaves the list alone', () => {
    const list = tokens(17);
    expect(withPushToken(list, 't5')).toBeNull();
    expect(list).toEqual(tokens(17));
  });
});
