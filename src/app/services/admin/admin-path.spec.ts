/*
 * Pins down which values pathSegment returns unchanged, such as an email with a plus sign, and
 * which it answers with an AdminPathError.
 */
import { AdminPathError, pathSegment } from './admin-path';

describe('admin API path values', () => {
  test.each(['4712345678', 'anna+bike@example.com', 'o.k@example.com', 'x y', 'ä@example.com'])(
    'keeps %j as it is',
    (value) => {
      expect(pathSegment(value, 'email')).toBe(value);
    },
  );

  test.each(['', '.', '..', 'a/b', '../admin', 'a?b', 'a#b', 'a%2Fb', 'a\\b', 'a\nb', 'a\u007fb'])(
    'refuses %j',
    (value) => {
      expect(() => pathSegment(value, 'email')).toThrow(AdminPathError);
    },
  );
});
