/** The picture types a saved picture may have, by their first bytes, with their file extension. */
const PICTURE_TYPES: readonly {
  type: string;
  extension: string;
  starts: (b: Uint8Array) => boolean;
}[] = [
  {
    type: 'image/jpeg',
    extension: 'jpg',
    starts: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    type: 'image/png',
    extension: 'png',
    starts: (b) =>
      [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((byte, i) => b[i] === byte),
  },
  { type: 'image/gif', extension: 'gif', starts: (b) => ascii(b, 0, 4) === 'GIF8' },
  {
    type: 'image/webp',
    extension: 'webp',
    starts: (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP',
  },
];

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

/**
 * What the bytes are, judged by themselves rather than by the name or type the server gave:
 * one of the picture types, or null for anything else (a page, a program, a document).
 */
export function pictureType(bytes: Uint8Array): { type: string; extension: string } | null {
  const found = PICTURE_TYPES.find((candidate) => candidate.starts(bytes));
  return found ? { type: found.type, extension: found.extension } : null;
}
