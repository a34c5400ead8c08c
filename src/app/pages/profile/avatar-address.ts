/**
 * The avatar's address if the page may load it: https, or plain http where the build talks to
 * local stand-ins; never one with credentials in it. Null otherwise.
 */
export function avatarAddress(picture: unknown, secureTransport: boolean): string | null {
  if (typeof picture !== 'string') {
    return null;
  }
  let url: URL;
  try {
    url = new URL(picture);
  } catch {
    return null;
  }
  const schemeAllowed = url.protocol === 'https:' || (!secureTransport && url.protocol === 'http:');
  return schemeAllowed && url.username === '' && url.password === '' ? url.href : null;
}
