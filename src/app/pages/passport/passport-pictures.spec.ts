import { TestBed } from '@angular/core/testing';
import type { EmulatorControl } from '../../../testing/emulator-control';
import type { FakeOverlays } from '../../../testing/fake-overlays';
import {
  CITY_BIKE,
  usePassportTestBed,
  type PassportTestBed,
} from '../../../testing/passport-test-bed';
import { eventually, until } from '../../../testing/real-time';
import type { TestEmulator } from '../../../testing/test-emulator';
import type { TraccarTestBed } from '../../../testing/traccar-test-bed';
import { Camera } from '../../platform/camera';
import { UnsupportedCamera } from '../../platform/web/unsupported-camera';
import { TrackerService } from '../../services/tracker/tracker-service';
import type { Passport } from './passport-record';
import type { PassportPage } from './passport.page';
import { STATUS_DONE, STATUS_ERROR, STATUS_UPLOADING, type PictureTile } from './picture-tile';

let screen: PassportTestBed;
let emulator: TestEmulator;
let control: EmulatorControl;
let bed: TraccarTestBed;
let sheets: FakeOverlays;
let showError: PassportTestBed['showError'];

const UPLOAD = '/images/v1_1/dev/image/upload';

usePassportTestBed((env) => ({ emulator, control, bed, sheets, showError } = screen = env));

const openPassport = () => screen.open();
const serverDevice = () => screen.serverDevice();
const serverPassport = () => screen.serverPassport();
const deviceWrites = () => screen.deviceWrites();
const storeOnServer = (passport: Passport) => screen.storeOnServer(passport);
/** The record the screen shows. */
const shown = (page: PassportPage) =>
  (page as unknown as { passport(): Passport | undefined }).passport();

describe('PassportPictures on a phone', () => {
  interface Upload {
    url: string;
    parts: string[];
    declaredType: string;
    preset: string;
  }
  const uploads = () => control.get<Upload[]>('/images/uploads');

  it('uploads a camera picture as the preset and then the file typed image/jpg, and records its address', async () => {
    const { pictures } = await openPassport();
    await pictures.addPicture('camera', 'bike');
    const [upload] = await uploads();
    expect(upload).toMatchObject({
      parts: ['upload_preset', 'file'],
      declaredType: 'image/jpg',
      preset: 'dev_preset',
    });
    expect(pictures.tiles('bike')).toEqual([
      { localUrl: upload?.url, url: upload?.url, path: '', status: STATUS_DONE },
    ]);
    await eventually(async () =>
      expect((await serverPassport())?.bikePictures).toEqual([upload?.url]),
    );
    expect(pictures.pictureHandlingInProgress()).toBe(false);
    const [request] =
      await control.get<{ options: Record<string, unknown> }[]>('/phone/camera/requests');
    expect(request?.options).toMatchObject({
      quality: 70,
      targetWidth: 1024,
      targetHeight: 1024,
      correctOrientation: true,
      saveToGallery: true,
    });
  });

  it('keeps a failed phone upload as a retryable tile, saves nothing, and a retry stores it', async () => {
    const { pictures } = await openPassport();
    await control.post('/failures', { path: UPLOAD, method: 'POST', count: 1, status: 500 });
    await pictures.addPicture('camera', 'receipt');
    const [failed] = pictures.tiles('receipt');
    expect(failed).toMatchObject({ status: STATUS_ERROR, url: '' });
    expect(failed?.path).toMatch(/^photos\//);
    expect(showError).not.toHaveBeenCalled();
    expect(await deviceWrites()).toHaveLength(0);
    expect(bed.lines).toContain('Error uploadImage response');

    await pictures.onPictureTapped('receipt', failed as PictureTile, 0);
    expect(sheets.last.buttonTexts).toEqual(['RETRY_UPLOAD', 'DELETE', 'CANCEL']);
    await sheets.last.press('RETRY_UPLOAD');
    await eventually(async () => expect((await serverPassport())?.receiptPictures).toHaveLength(1));
    const [upload] = await uploads();
    expect((await serverPassport())?.receiptPictures).toEqual([upload?.url]);
  });

  it('takes no fifth picture of a kind', async () => {
    const four = [1, 2, 3, 4].map((n) => `https://pictures.example/${n}.jpg`);
    await storeOnServer({ bikePictures: four });
    const { pictures } = await openPassport();
    await pictures.addPicture('camera', 'bike');
    expect(await control.get('/phone/camera/requests')).toEqual([]);
    expect(pictures.tiles('bike').map((t) => t.url)).toEqual(four);
  });

  it('adds no tile when the camera is cancelled', async () => {
    const { pictures } = await openPassport();
    await control.post('/phone/camera/next', { cancel: true });
    await pictures.addPicture('gallery', 'bike');
    expect(pictures.tiles('bike')).toEqual([]);
    expect(bed.lines).toContain('Error while adding new picture');
    expect(bed.lines).not.toContain('Camera.getPicture failed!');
  });

  it('keeps an upload that a live record overtakes: its address ends up in the record', async () => {
    const { page, pictures } = await openPassport();
    await control.post('/delays', { path: UPLOAD, method: 'POST', ms: 800, count: 1 });
    const adding = pictures.addPicture('camera', 'bike');
    await until(() => pictures.tiles('bike').length === 1);
    // Another client changes the passport meanwhile; the tracker's next report brings the
    // record over the live socket.
    await storeOnServer({ model: 'Taskor' });
    await control.post(`/trackers/${(await serverDevice()).id}/report`);
    await until(() => shown(page)?.model === 'Taskor');
    // The upload is still under way, and its tile stays on screen.
    expect(pictures.tiles('bike').map((t) => t.status)).toEqual([STATUS_UPLOADING]);
    await adding;
    const [upload] = await uploads();
    await eventually(async () =>
      expect(await serverPassport()).toMatchObject({
        model: 'Taskor',
        bikePictures: [upload?.url],
      }),
    );
  });

  it('stores an upload in the passport of the tracker it began on when another is selected meanwhile', async () => {
    const { page, pictures } = await openPassport();
    await control.post('/delays', { path: UPLOAD, method: 'POST', ms: 800, count: 1 });
    const adding = pictures.addPicture('camera', 'bike');
    await until(() => pictures.tiles('bike').length === 1);
    const registry = TestBed.inject(TrackerService);
    const motorbike = [...registry.trackers.values()].find(
      (t) => t.lastDevice.name === 'Motorbike',
    );
    registry.select(motorbike?.id ?? 0);
    await until(() => shown(page) !== undefined && pictures.tiles('bike').length === 0);
    await adding;
    const [upload] = await uploads();
    await eventually(async () =>
      expect((await control.device(CITY_BIKE)).attributes['passport']).toMatchObject({
        bikePictures: [upload?.url],
      }),
    );
    expect((await control.device('Motorbike')).attributes['passport']).toBeUndefined();
    expect(pictures.tiles('bike')).toEqual([]);
  });

  it('deletes a stored picture from the record and offers share for it', async () => {
    await storeOnServer({
      bikePictures: ['https://pictures.example/a.jpg', 'https://pictures.example/b.jpg'],
    });
    const { pictures } = await openPassport();
    const [, second] = pictures.tiles('bike');
    await pictures.onPictureTapped('bike', second as PictureTile, 1);
    expect(sheets.last.buttonTexts).toEqual(['SHARE / SAVE', 'DELETE', 'CANCEL']);
    await sheets.last.press('DELETE');
    await eventually(async () =>
      expect((await serverPassport())?.bikePictures).toEqual(['https://pictures.example/a.jpg']),
    );
  });

  it('shares a stored picture through the share sheet', async () => {
    await storeOnServer({ bikePictures: ['https://pictures.example/a.jpg'] });
    const { pictures } = await openPassport();
    await pictures.onPictureTapped('bike', pictures.tiles('bike')[0] as PictureTile, 0);
    await sheets.last.press('SHARE / SAVE');
    await eventually(async () =>
      expect(await control.get<{ url?: string }[]>('/phone/shares')).toEqual([
        expect.objectContaining({ url: 'https://pictures.example/a.jpg', outcome: 'shared' }),
      ]),
    );
  });

  test.each([
    ['a script address', 'javascript:alert(1)'],
    ['an address with credentials', 'https://user:secret@pictures.example/a.jpg'],
    ['plain http to another host', 'http://pictures.example/a.jpg'],
  ])('neither shows nor shares %s from the record', async (_case, stored) => {
    await storeOnServer({ bikePictures: [stored] });
    const { pictures } = await openPassport();
    const [tile] = pictures.tiles('bike');
    expect(pictures.tileImage(tile as PictureTile)).toBeUndefined();
    await pictures.onPictureTapped('bike', tile as PictureTile, 0);
    await sheets.last.press('SHARE / SAVE');
    expect(bed.lines).toContain('Sharing failed');
    expect(await control.get('/phone/shares')).toEqual([]);
  });
});

describe('PassportPictures with the file chooser', () => {
  beforeEach(() => {
    TestBed.overrideProvider(Camera, { useValue: new UnsupportedCamera() });
  });

  const chosen = (bytes: Uint8Array, name = 'receipt.png') => {
    const input = document.createElement('input');
    input.type = 'file';
    const file = new File([bytes as BlobPart], name, { type: 'image/png' });
    Object.defineProperty(input, 'files', { value: [file] });
    return { target: input } as unknown as Event;
  };

  it('removes a failed upload again and shows the save-error alert', async () => {
    const { pictures } = await openPassport();
    await control.post('/failures', { path: UPLOAD, method: 'POST', count: 1, status: 500 });
    await pictures.addPictureDesktop('receipt', chosen(await samplePng()));
    expect(pictures.tiles('receipt')).toEqual([]);
    expect(showError).toHaveBeenCalledOnce();
    expect(pictures.pictureHandlingInProgress()).toBe(false);
    expect(await deviceWrites()).toHaveLength(0);
  });

  test.each([
    ['a script', 'javascript:alert(document.domain)'],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo='],
    ['another https host', 'https://attacker.example.net/picture.jpg'],
    ['plain http elsewhere', 'http://attacker.example.net/picture.jpg'],
    ['the picture host behind credentials', 'http://user:pw@127.0.0.1/picture.jpg'],
  ])('refuses an upload answer that names %s and says so', async (_, url) => {
    const { pictures } = await openPassport();
    await control.post('/failures', {
      path: UPLOAD,
      method: 'POST',
      count: 1,
      status: 200,
      body: JSON.stringify({ url }),
      contentType: 'application/json',
    });
    await pictures.addPictureDesktop('receipt', chosen(await samplePng()));
    expect(showError).toHaveBeenCalledExactlyOnceWith('PICTURE_ADDRESS_REFUSED');
    expect(pictures.tiles('receipt')).toEqual([]);
    expect(await deviceWrites()).toHaveLength(0);
  });

  test.each([
    ['an empty file', new Uint8Array(0), 'empty.jpg', 'PICTURE_NOT_AN_IMAGE', {}],
    [
      'a drawing',
      new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      'bike.svg',
      'PICTURE_NOT_AN_IMAGE',
      {},
    ],
    [
      'a text named .jpg',
      new TextEncoder().encode('hello'),
      'bike.jpg',
      'PICTURE_NOT_AN_IMAGE',
      {},
    ],
    [
      'a file of more than 20 MB',
      new Uint8Array(20_000_001).fill(0xff),
      'bike.jpg',
      'PICTURE_TOO_LARGE',
      { max: 20 },
    ],
  ])('refuses %s before sending it and says why', async (_, bytes, name, key, params) => {
    const { pictures } = await openPassport();
    await pictures.addPictureDesktop('receipt', chosen(bytes, name));
    expect(showError).toHaveBeenCalledExactlyOnceWith(key, params);
    expect(pictures.tiles('receipt')).toEqual([]);
    expect(pictures.pictureHandlingInProgress()).toBe(false);
    expect(await control.get('/images/uploads')).toEqual([]);
  });

  it('uploads a chosen PNG as image/jpg and saves its address', async () => {
    const { pictures } = await openPassport();
    const png = await samplePng();
    await pictures.addPictureDesktop('receipt', chosen(png));
    // The picture as the preparation gave it: jsdom decodes none, so here it goes as it is.
    const [upload] =
      await control.get<{ url: string; declaredType: string; format: string; bytes: number }[]>(
        '/images/uploads',
      );
    expect(upload).toMatchObject({ declaredType: 'image/jpg', format: 'png', bytes: png.length });
    await eventually(async () =>
      expect((await serverPassport())?.receiptPictures).toEqual([upload?.url]),
    );
  });
});

/** A PNG picture the emulator keeps. */
async function samplePng(): Promise<Uint8Array> {
  const response = await fetch(`${emulator.url}/pictures/avatar.png`);
  return new Uint8Array(await response.arrayBuffer());
}
