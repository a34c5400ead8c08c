/**
 * Whether a picture address from the record may be shown, shared or saved: https, or plain http
 * where the build allows it (the loopback emulator), and no credentials in it. Every picture
 * address of the screen passes here before anything opens it.
 */
export function isPictureAddress(url: string, secureTransport: boolean): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  const schemeAllowed =
    parsed.protocol === 'https:' || (!secureTransport && parsed.protocol === 'http:');
  return schemeAllowed && parsed.username === '' && parsed.password === '';
}
