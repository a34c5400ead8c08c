/*
 * Runs both user-id functions over one table, so each id fixes provider and own password together;
 * prefixes are case-sensitive, and an unlisted one gives neither.
 */
import { hasServicePassword, signInProvider } from './sign-in-method';

describe('sign-in method from the user id', () => {
  test.each([
    ['google-oauth2|1234', 'Google', false],
    ['facebook|5678', 'Facebook', false],
    ['auth0|abcd', null, true],
    ['apple|efgh', null, false],
    ['Google-oauth2|1234', null, false],
    ['', null, false],
    [undefined, null, false],
  ])('%s: provider %s, own password %s', (userId, provider, password) => {
    expect(signInProvider(userId)).toBe(provider);
    expect(hasServicePassword(userId)).toBe(password);
  });
});
