// Characters a form value may carry literally; "+" is not one of them, since servers read it as a space.
const LITERAL = /%(40|3A|24|2C|3B|3D|3F|2F)/gi;

function encodePart(text: string): string {
  return encodeURIComponent(text)
    .replace(LITERAL, (escape) => decodeURIComponent(escape))
    .replaceAll('+', '%2B');
}

/** The URL-encoded form body of the session request, UTF-8, in the order given. */
export function encodeSessionForm(fields: Readonly<Record<string, string>>): string {
  return Object.entries(fields)
    .map(([key, value]) => `${encodePart(key)}=${encodePart(value)}`)
    .join('&');
}
