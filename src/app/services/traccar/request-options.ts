/** What every request to the tracking server carries; cookies travel with `withCredentials`. */
export interface TraccarRequestOptions {
  readonly headers: Readonly<Record<string, string>>;
  readonly withCredentials: true;
}

/**
 * Request options for one user. Basic authentication takes the text as Latin-1 before Base64, so
 * an email or password with a character beyond it cannot be sent and fails here.
 */
export function buildRequestOptions(email: unknown, password: unknown): TraccarRequestOptions {
  if (typeof email !== 'string' || typeof password !== 'string' || email === '') {
    throw new Error('The profile holds no tracking-server credentials');
  }
  const credentials = `${email}:${password}`;
  if (!isLatin1(credentials)) {
    throw new Error('The email or password holds a character outside Latin-1');
  }
  return {
    headers: {
      Accept: 'application/json',
      Authorization: `Basic ${btoa(credentials)}`,
      'Disable-Payload-Encoding': 'true',
    },
    withCredentials: true,
  };
}

function isLatin1(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 0xff) {
      return false;
    }
  }
  return true;
}
