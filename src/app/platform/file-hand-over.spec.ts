/*
 * Exercises two implementations of `FileHandOver` through the same injected type. The phone one
 * writes and shares against an emulator reached over HTTP, and the tests then read back its files
 * and its record of shares. The browser one runs with replaced object-URL functions and a click
 * listener that records downloads instead of letting them happen. In both halves a set-up function
 * configures `TestBed` and returns the hand-over, so anything that must be in place beforehand,
 * such as a removed folder or a cancelled share, is arranged before the hand-over is called.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { emulatorConfig } from '../../testing/emulator-config';
import type { EmulatorControl } from '../../testing/emulator-control';
import { useNodeFormData } from '../../testing/node-form-data';
import { useTestEmulator, type TestEmulator } from '../../testing/test-emulator';
import { APP_CONFIG } from '../config/app-config';
import { EmulatedFiles } from './emulated/emulated-files';
import { EmulatedShareSheet } from './emulated/emulated-share-sheet';
import { FileHandOver, type HandedFile } from './file-hand-over';
import { Files } from './files';
import { PhoneFileHandOver } from './native/phone-file-hand-over';
import { ShareSheet } from './share-sheet';
import { BrowserFileHandOver } from './web/browser-file-hand-over';

let emulator: TestEmulator;
let control: EmulatorControl;
// Both variables stay unset until this callback runs, so the code below reads them only inside
// functions, not while a `describe` body is being evaluated.
useTestEmulator((env) => ({ emulator, control } = env));
useNodeFormData();

const BYTES = new TextEncoder().encode('<gpx/>');
const GPX: HandedFile = {
  name: 'korvano-20261218-0815-day.gpx',
  bytes: BYTES,
  type: 'text/plain;charset=utf-8',
  text: 'Recorded with GPS-Tracker',
  title: 'Trip Today',
  folder: 'cache',
  toPublicDownloads: true,
};
/**
 * Keeps the bytes and type of `GPX`, which is why the stored report is expected to read `<gpx/>`.
 */
const PDF: HandedFile = { ...GPX, name: 'report.pdf', folder: 'data', toPublicDownloads: false };

/**
 * One entry of the emulator's share record. Paths in `files` begin with the folder, as in
 * `data/report.pdf`.
 */
interface Share {
  text?: string;
  title?: string;
  url?: string;
  files?: string[];
  outcome: string;
}

/** The phone's hand-over on the emulated phone, an iPhone or an Android one. */
function phone(ios = false): FileHandOver {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withFetch()),
      { provide: APP_CONFIG, useValue: emulatorConfig(emulator.url) },
      { provide: Platform, useValue: { is: (name: string) => ios && name === 'ios' } },
      { provide: Files, useClass: EmulatedFiles },
      { provide: ShareSheet, useClass: EmulatedShareSheet },
      { provide: FileHandOver, useClass: PhoneFileHandOver },
    ],
  });
  return TestBed.inject(FileHandOver);
}

async function phoneFile(path: string): Promise<string> {
  const answer = await fetch(`${emulator.url}/_emulator/phone/files/${path}`);
  // A failed read becomes text instead of an exception, so a test can assert that a file is absent
  // by expecting `HTTP 404`.
  return answer.ok ? new TextDecoder().decode(await answer.arrayBuffer()) : `HTTP ${answer.status}`;
}

describe('the phone hand-over', () => {
  it('writes a document to the data folder and offers it on the share sheet', async () => {
    expect(await phone().handOver(PDF)).toBe('shared');
    expect(await control.get<Share[]>('/phone/shares')).toEqual([
      expect.objectContaining({
        text: 'Recorded with GPS-Tracker',
        title: 'Trip Today',
        files: ['data/report.pdf'],
        outcome: 'shared',
      }),
    ]);
    expect(await phoneFile('data/report.pdf')).toBe('<gpx/>');
  });

  it('keeps a file for the Download folder there on Android, without a share sheet', async () => {
    expect(await phone().handOver(GPX)).toBe('stored');
    expect(await phoneFile(`external/Download/${GPX.name}`)).toBe('<gpx/>');
    expect(await control.get('/phone/shares')).toEqual([]);
  });

  // Two routes to the same fallback. The iPhone row leaves the Download folder in place, so there
  // the missing file at the end shows that the platform decided, not the folder.
  test.each([
    ['an Android phone without a Download folder', false, true],
    ['an iPhone', true, false],
  ])('shares it from the cache on %s', async (_case, ios, removeFolder) => {
    if (removeFolder) {
      await control.delete('/phone/directories/external/Download');
    }
    expect(await phone(ios).handOver(GPX)).toBe('shared');
    const [share] = await control.get<Share[]>('/phone/shares');
    expect(share?.files).toEqual([`cache/${GPX.name}`]);
    expect(await phoneFile(`external/Download/${GPX.name}`)).toBe('HTTP 404');
  });

  it('fails when the user closes the share sheet', async () => {
    // Applies to the next share, so it has to be posted before the hand-over starts.
    await control.post('/phone/share/next', { cancel: true });
    await expect(phone().handOver(PDF)).rejects.toThrow('Share canceled');
  });

  it('offers an address on the share sheet as it is', async () => {
    await phone().handOverAddress('https://pictures.example/a.jpg', 'bike-picture');
    expect(await control.get<Share[]>('/phone/shares')).toEqual([
      expect.objectContaining({ url: 'https://pictures.example/a.jpg', outcome: 'shared' }),
    ]);
  });
});

describe('the browser hand-over', () => {
  /** The downloads the page started: each link's file name and the blob behind it. */
  function browser() {
    const blobs = new Map<string, Blob>();
    let next = 0;
    const { createObjectURL, revokeObjectURL } = URL;
    URL.createObjectURL = (blob: Blob) => {
      const address = `blob:test/${next++}`;
      blobs.set(address, blob);
      return address;
    };
    // A revoked address leaves the map, so a link clicked after its address was revoked would be
    // recorded with an undefined blob.
    URL.revokeObjectURL = (address: string) => void blobs.delete(address);
    onTestFinished(() => void Object.assign(URL, { createObjectURL, revokeObjectURL }));
    const downloads: { name: string; blob: Blob | undefined }[] = [];
    const listener = (event: Event) => {
      const link = event.target as HTMLAnchorElement;
      downloads.push({ name: link.download, blob: blobs.get(link.href) });
      event.preventDefault();
    };
    // Listening on the document catches only clicks that bubble up to it, so the link has to be
    // attached to the page when it is clicked.
    document.addEventListener('click', listener);
    onTestFinished(() => document.removeEventListener('click', listener));
    TestBed.configureTestingModule({
      providers: [{ provide: FileHandOver, useClass: BrowserFileHandOver }],
    });
    return { handOver: TestBed.inject(FileHandOver), downloads };
  }

  it('downloads the bytes under the file name with their type', async () => {
    const { handOver, downloads } = browser();
    expect(await handOver.handOver(GPX)).toBe('downloaded');
    expect(downloads.map((d) => [d.name, d.blob?.type])).toEqual([
      [GPX.name, 'text/plain;charset=utf-8'],
    ]);
    expect(await downloads[0]?.blob?.text()).toBe('<gpx/>');
    // The link used for the download must be gone from the page afterwards.
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]);
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);
  const served = (name: string) => `${emulator.url}/_emulator/phone/files/data/${name}`;

  async function serve(name: string, bytes: Uint8Array | string): Promise<string> {
    // The name goes into the address as it stands, so `%20` in a test name is already encoded. The
    // content type sent is neutral and gives no hint of a picture.
    await fetch(served(name), {
      method: 'PUT',
      headers: { 'content-type': 'application/octet-stream' },
      body: bytes as BodyInit,
    });
    return served(name);
  }

  // The served names end in `.html`, yet the expected extension follows the content: the PNG bytes
  // under `CON.html` are saved as `bike-picture.png`, typed `image/png`.
  test.each([
    [
      'a JPEG under a document name',
      'invoice.pdf%20%20%20%20.html',
      JPEG,
      'bike-picture.jpg',
      'image/jpeg',
    ],
    ['a PNG under a device name', 'CON.html', PNG, 'bike-picture.png', 'image/png'],
  ])("saves %s under the app's name, typed as what it is", async (_, name, bytes, saved, type) => {
    const { handOver, downloads } = browser();
    await handOver.handOverAddress(await serve(name, bytes), 'bike-picture');
    expect(downloads.map((d) => [d.name, d.blob?.type])).toEqual([[saved, type]]);
    // The empty blob lets a missing download fail as a difference in bytes.
    expect(new Uint8Array(await (downloads[0]?.blob ?? new Blob()).arrayBuffer())).toEqual(bytes);
  });

  // Two of the bodies are served under a `.jpg` name, so the extension alone must not get them
  // accepted.
  test.each([
    ['a page', 'picture.jpg', '<html><script>alert(1)</script></html>'],
    ['a program', 'setup.exe', 'MZ\x90\x00'],
    ['nothing', 'empty.jpg', ''],
  ])('refuses to save %s', async (_, name, body) => {
    const { handOver, downloads } = browser();
    await expect(handOver.handOverAddress(await serve(name, body), 'bike-picture')).rejects.toThrow(
      'no picture',
    );
    expect(downloads).toEqual([]);
  });

  it('fails on a refusal', async () => {
    const { handOver } = browser();
    // Nothing was served under this name. The message differs from `no picture`, which keeps a
    // failed request distinct from unsuitable content.
    await expect(handOver.handOverAddress(served('missing.jpg'), 'bike-picture')).rejects.toThrow(
      'download 404',
    );
  });
});
