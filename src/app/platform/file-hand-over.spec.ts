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
const PDF: HandedFile = { ...GPX, name: 'report.pdf', folder: 'data', toPublicDownloads: false };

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
    await control.post('/phone/share/next', { cancel: true });
    await expect(phone().handOver(PDF)).rejects.toThrow('Share canceled');
  });

  it('offers an address on the share sheet as it is', async () => {
    await phone().handOverAddress('https://pictures.example/a.jpg');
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
    URL.revokeObjectURL = (address: string) => void blobs.delete(address);
    onTestFinished(() => void Object.assign(URL, { createObjectURL, revokeObjectURL }));
    const downloads: { name: string; blob: Blob | undefined }[] = [];
    const listener = (event: Event) => {
      const link = event.target as HTMLAnchorElement;
      downloads.push({ name: link.download, blob: blobs.get(link.href) });
      event.preventDefault();
    };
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
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('downloads what an address holds under its last part, and fails on a refusal', async () => {
    await fetch(`${emulator.url}/_emulator/phone/files/data/pic%20one.jpg`, {
      method: 'PUT',
      headers: { 'content-type': 'application/octet-stream' },
      body: 'jpeg',
    });
    const { handOver, downloads } = browser();
    await handOver.handOverAddress(`${emulator.url}/_emulator/phone/files/data/pic%20one.jpg`);
    expect(downloads.map((d) => d.name)).toEqual(['pic one.jpg']);
    expect(await downloads[0]?.blob?.text()).toBe('jpeg');

    await expect(
      handOver.handOverAddress(`${emulator.url}/_emulator/phone/files/data/missing.jpg`),
    ).rejects.toThrow('download 404');
  });
});
