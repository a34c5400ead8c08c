/** The name of the sign-in method a user id stands for; null for the service's own e-mail sign-in. */
export function signInProvider(userId: string | undefined): 'Google' | 'Facebook' | null {
  if (userId?.startsWith('google')) {
    return 'Google';
  }
  if (userId?.startsWith('facebook')) {
    return 'Facebook';
  }
  return null;
}

/** Whether the user signs in with the identity service's own e-mail and password. */
export function hasServicePassword(userId: string | undefined): boolean {
  return userId?.startsWith('auth0') === true;
}
