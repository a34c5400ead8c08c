import { Raster, rgba } from '../staticmaps/raster.ts';

/** How a queued facility answers next: with a value, as cancelled by the user, or as failed. */
export type Outcome<T> =
  { kind: 'value'; value: T } | { kind: 'cancel' } | { kind: 'error'; message: string };

export interface StoredFile {
  bytes: Buffer;
  contentType: string;
  modified: string;
}

export interface Share {
  time: string;
  title?: string;
  text?: string;
  url?: string;
  files: string[];
  outcome: 'shared' | 'cancelled' | 'failed';
}

/** 0 silent, 1 vibrate, 2 normal, as the phone's audio manager reports it. */
export type RingerMode = 0 | 1 | 2;
export type Permission = 'granted' | 'denied' | 'prompt';

const DIRECTORIES = ['cache', 'data', 'documents', 'photos', 'external', 'external/Download'];

/** The emulated phone: what its facilities answer next, and what the app left on it. */
export class PhoneState {
  ringerMode: RingerMode = 2;
  notificationPermission: Permission = 'granted';
  /** What the user answers when the app asks for the permission while it is "prompt". */
  permissionAnswer: 'granted' | 'denied' = 'granted';
  barcodes: Outcome<{ text: string; format: string }>[] = [];
  pictures: Outcome<Buffer>[] = [];
  shareOutcomes: Outcome<null>[] = [];
  cameraRequests: { time: string; options: Record<string, unknown> }[] = [];
  /** The formats the app asked the scanner for, scan by scan. */
  scanRequests: { time: string; formats: string[] }[] = [];
  shares: Share[] = [];
  files = new Map<string, StoredFile>();
  directories = new Set(DIRECTORIES);
  pictureCount = 0;

  reset(): void {
    const fresh = new PhoneState();
    Object.assign(this, fresh);
  }
}

/** Path segments of a file or folder on the phone; undefined for anything that is not a plain path. */
export function phonePath(text: string): string | undefined {
  const segments = text.split('/');
  const plain = segments.every(
    (s) => /^[A-Za-z0-9._ -]{1,128}$/.test(s) && s !== '.' && s !== '..',
  );
  return plain && segments.length <= 12 ? segments.join('/') : undefined;
}

export function parentOf(path: string): string {
  return path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '';
}

let sample: Buffer | undefined;

/** The picture the camera gives when a journey has queued none: a bike under a blue sky. */
export function samplePicture(): Buffer {
  if (sample) {
    return sample;
  }
  const raster = new Raster(640, 480);
  raster.fill(rgba('87b8e8'));
  raster.fillPolygon(
    [
      [
        [0, 330],
        [640, 330],
        [640, 480],
        [0, 480],
      ],
    ],
    rgba('6a9a4a'),
  );
  const frame = rgba('c62828');
  for (const cx of [210, 430]) {
    raster.strokePolyline(circle(cx, 340, 70), 10, rgba('222222'));
  }
  raster.strokePolyline(
    [
      [210, 340],
      [300, 240],
      [430, 340],
      [320, 340],
      [210, 340],
    ],
    9,
    frame,
  );
  raster.strokePolyline(
    [
      [300, 240],
      [280, 210],
      [330, 210],
    ],
    8,
    rgba('333333'),
  );
  raster.strokePolyline(
    [
      [390, 250],
      [430, 340],
    ],
    8,
    frame,
  );
  raster.strokePolyline(
    [
      [370, 240],
      [410, 240],
    ],
    8,
    rgba('333333'),
  );
  sample = raster.toPng();
  return sample;
}

function circle(cx: number, cy: number, r: number): [number, number][] {
  return Array.from({ length: 49 }, (_, i) => {
    const a = (i / 48) * 2 * Math.PI;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as [number, number];
  });
}
