import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { Platform } from '@ionic/angular/platform';
import { provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import type { EmulatorControl, EmulatorDevice } from '../../../testing/emulator-control';
import { FakeOverlays, type FakeOverlay } from '../../../testing/fake-overlays';
import { FakePictureEncoder } from '../../../testing/fake-picture-encoder';
import { FakePicturePreparation } from '../../../testing/fake-picture-preparation';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { useNodeFormData } from '../../../testing/node-form-data';
import { RecordingFileHandOver } from '../../../testing/recording-file-hand-over';
import { FAKE_TIMERS, eventually, until } from '../../../testing/real-time';
import { RecordingAnalytics } from '../../../testing/recording-analytics';
import { RecordingCrashReports } from '../../../testing/recording-crash-reports';
import type { TestEmulator } from '../../../testing/test-emulator';
import { TestNetworkStatus } from '../../../testing/test-network-status';
import { useTraccarEmulator, type TraccarTestBed } from '../../../testing/traccar-test-bed';
import { AlertHelper } from '../../core/alerts/alert-helper';
import { Analytics } from '../../platform/analytics';
import { Camera } from '../../platform/camera';
import { CrashReports } from '../../platform/crash-reports';
import { FileHandOver } from '../../platform/file-hand-over';
import { PhoneFileHandOver } from '../../platform/native/phone-file-hand-over';
import { EmulatedCamera } from '../../platform/emulated/emulated-camera';
import { EmulatedFiles } from '../../platform/emulated/emulated-files';
import { EmulatedShareSheet } from '../../platform/emulated/emulated-share-sheet';
import { Files } from '../../platform/files';
import { KeyValueStore } from '../../platform/key-value-store';
import { NetworkStatus } from '../../platform/network-status';
import { RemoteConfig } from '../../platform/remote-config';
import { ShareSheet } from '../../platform/share-sheet';
import { HttpRemoteConfig } from '../../platform/web/http-remote-config';
import { UnsupportedCamera } from '../../platform/web/unsupported-camera';
import { PictureEncoder } from '../../services/pdf/picture-encoder';
import { PicturePreparation } from './picture-preparation';
import { RemoteConfigService } from '../../services/remote-config/remote-config-service';
import { MANUFACTURER, type Passport, type PictureKind } from './passport-record';
import { PassportPage, type TextField, type TextInputType } from './passport.page';
import { STATUS_DONE, STATUS_ERROR, STATUS_UPLOADING, type PictureTile } from './picture-tile';

let emulator: TestEmulator;
let control: EmulatorControl;
let bed: TraccarTestBed;
let alerts: FakeOverlays;
let sheets: FakeOverlays;
let showError: ReturnType<typeof vi.fn>;

const CITY_BIKE = 'City bike';
const UPLOAD = '/images/v1_1/dev/image/upload';

useTraccarEmulator((env) => ({ emulator, control, bed } = env));
useNodeFormData();

/** The page's template members, which the tests drive as the template does. */
interface PageView {
  passport(): Passport | undefined;
  loading(): boolean;
  pictureHandlingInProgress(): boolean;
  tiles(kind: PictureKind): PictureTile[];
  onChange(label: string, field: TextField, type: TextInputType, limit?: number): Promise<void>;
  setValue(field: string, value: unknown): void;
  onToggle(field: 'used' | 'insurance', event: Event): void;
  onModel(event: Event): void;
  onPicked(picked: { field: 'modelYear' | 'purchaseDate'; value: string }): void;
  onFeaturesInput(event: Event): void;
  addPicture(source: 'camera' | 'gallery', kind: PictureKind): Promise<void>;
  addPictureDesktop(kind: PictureKind, event: Event): Promise<void>;
  onPictureTapped(kind: PictureKind, tile: PictureTile, index: number): Promise<void>;
  generatePdf(): Promise<void>;
}

const change = (detail: unknown) => new CustomEvent('ionChange', { detail });

function configure() {
  alerts = new FakeOverlays();
  sheets = new FakeOverlays();
  showError = vi.fn(() => Promise.resolve());
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
      { provide: NetworkStatus, useValue: new TestNetworkStatus() },
      { provide: RemoteConfig, useClass: HttpRemoteConfig },
      { provide: CrashReports, useValue: new RecordingCrashReports() },
      { provide: Analytics, useValue: new RecordingAnalytics() },
      { provide: Camera, useClass: EmulatedCamera },
      { provide: Files, useClass: EmulatedFiles },
      { provide: ShareSheet, useClass: EmulatedShareSheet },
      { provide: FileHandOver, useClass: PhoneFileHandOver },
      { provide: AlertController, useValue: alerts },
      { provide: ActionSheetController, useValue: sheets },
      { provide: AlertHelper, useValue: { showError } },
      { provide: Platform, useValue: { is: () => false } },
      { provide: PictureEncoder, useClass: FakePictureEncoder },
      { provide: PicturePreparation, useClass: FakePicturePreparation },
    ],
  });
  TestBed.overrideComponent(PassportPage, { set: { template: '' } });
}

/** Signs the demo user in and opens the passport of the selected tracker, the City bike. */
async function openPassport(): Promise<PageView> {
  openedAt = Math.max(0, ...(await control.get<{ seq: number }[]>('/requests')).map((r) => r.seq));
  await bed.signIn();
  // Insurer detection needs the remote configuration, which the app has long before a user types.
  await firstValueFrom(TestBed.inject(RemoteConfigService).getInsuranceConfigurations());
  const page = TestBed.createComponent(PassportPage).componentInstance as unknown as PageView;
  await until(() => page.passport() !== undefined);
  return page;
}

async function serverDevice(): Promise<EmulatorDevice> {
  return control.device(CITY_BIKE);
}

async function serverPassport(): Promise<Passport | undefined> {
  return (await serverDevice()).attributes['passport'] as Passport | undefined;
}

/** The app's writes of the device record since the page opened. */
const deviceWrites = async () => {
  const { id } = await serverDevice();
  return (await bed.requests(`/api/devices/${id}`)).filter(
    (r) => r.method === 'PUT' && r.seq > openedAt,
  );
};
let openedAt = 0;

/** Stores a passport on the server as another client of the same user would. */
async function storeOnServer(passport: Passport): Promise<void> {
  const status = await control.storePassportAs('demo@example.com', await serverDevice(), passport);
  expect(status).toBe(200);
}

/** Opens the text dialog of a field, types into it and taps "SAVE". */
async function typeInto(
  page: PageView,
  field: TextField,
  text: string,
  type: TextInputType = 'text',
): Promise<FakeOverlay> {
  await page.onChange(field.toUpperCase(), field, type, 24);
  const dialog = alerts.last;
  await dialog.press('SAVE', { name: text });
  return dialog;
}

const idle = (page: PageView) => until(() => !page.loading());

beforeEach(() => configure());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('PassportPage record', () => {
  it('opens an empty passport with the fixed manufacturer and writes nothing until the first edit', async () => {
    const before = await serverDevice();
    const page = await openPassport();
    expect(page.passport()).toEqual({ manufacturer: MANUFACTURER });
    expect(await deviceWrites()).toEqual([]);

    await typeInto(page, 'frameNumber', 'WAW 123');
    await eventually(async () =>
      expect(await serverPassport()).toEqual({
        manufacturer: MANUFACTURER,
        frameNumber: 'WAW 123',
      }),
    );
    // A whole-record write: everything else of the device stays as it was.
    const after = await serverDevice();
    expect({ ...after, attributes: { ...after.attributes, passport: undefined } }).toEqual({
      ...before,
      attributes: { ...before.attributes, passport: undefined },
    });
    const [write] = await deviceWrites();
    expect(write?.body).toMatchObject({
      id: before.id,
      uniqueId: before.uniqueId,
      name: before.name,
      attributes: { ...before.attributes, passport: { frameNumber: 'WAW 123' } },
    });
  });

  test.each<[string, (page: PageView) => Promise<void> | void, Passport]>([
    ['the price dialog', (p) => typeInto(p, 'price', '1299', 'number').then(), { price: '1299' }],
    [
      'the registration dialog',
      (p) => typeInto(p, 'registrationCode', 'KV-77').then(),
      { registrationCode: 'KV-77' },
    ],
    [
      'the special features dialog',
      (p) => typeInto(p, 'specialFeatures', 'Child seat', 'textarea').then(),
      { specialFeatures: 'Child seat' },
    ],
    [
      'the model choice',
      (p) => p.onModel(change({ value: 'Taskor Lux' })),
      { model: 'Taskor Lux' },
    ],
    [
      'the year picker',
      (p) => p.onPicked({ field: 'modelYear', value: '2024-05-01T10:00:00' }),
      { modelYear: '2024' },
    ],
    [
      'the date picker',
      (p) => p.onPicked({ field: 'purchaseDate', value: '2025-03-14T08:30:00' }),
      { purchaseDate: '2025-03-14' },
    ],
    ['the used toggle', (p) => p.onToggle('used', change({ checked: true })), { used: true }],
    [
      'insurance with a policy number the configuration knows',
      async (p) => {
        p.onToggle('insurance', change({ checked: true }));
        await typeInto(p, 'insuranceNumber', 'SW12345678');
      },
      {
        insurance: true,
        insuranceNumber: 'SW12345678',
        insuranceCompany: 'Second Wheel Insurance',
      },
    ],
    [
      'a typed insurer',
      async (p) => {
        p.onToggle('insurance', change({ checked: true }));
        await typeInto(p, 'insuranceCompany', 'Own Insurer');
      },
      { insurance: true, insuranceCompany: 'Own Insurer' },
    ],
  ])('an edit through %s reaches the server', async (_case, edit, expected) => {
    const page = await openPassport();
    await edit(page);
    await eventually(async () =>
      expect(await serverPassport()).toEqual({ manufacturer: MANUFACTURER, ...expected }),
    );
    await idle(page);
  });

  it('turning insurance off removes company and number; picking the same value sends nothing', async () => {
    await storeOnServer({
      model: 'Orvia',
      insurance: true,
      insuranceCompany: 'Velo Assurance Example',
      insuranceNumber: 'VAE-123456',
    });
    const page = await openPassport();
    page.onModel(change({ value: 'Orvia' }));
    page.onToggle('insurance', change({ checked: true }));
    expect(await deviceWrites()).toHaveLength(0);

    page.onToggle('insurance', change({ checked: false }));
    await eventually(async () =>
      expect(await serverPassport()).toEqual({
        manufacturer: MANUFACTURER,
        model: 'Orvia',
        insurance: false,
      }),
    );
  });

  it('offers model years from 2020 to next year and purchase dates from 2020 to the end of this year', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2031, 5, 15, 12, 0) });
    const page = (await openPassport()) as unknown as Record<string, unknown>;
    expect([page['yearMin'], page['yearMax'], page['dateMin'], page['dateMax']]).toEqual([
      '2020',
      '2032',
      '2020-01-01',
      '2031-12-31',
    ]);
    expect(page['modelMaxYear']).toBe(2032);
  });

  it('refuses a text that breaks the name rule and removes a field saved empty', async () => {
    await storeOnServer({ frameNumber: 'OLD-1' });
    const page = await openPassport();
    const dialog = await typeInto(page, 'frameNumber', ' leading blank');
    expect(dialog.open).toBe(true);
    expect(dialog.message).toBe('INVALID_INPUT');
    expect(page.passport()?.frameNumber).toBe('OLD-1');
    expect(await deviceWrites()).toHaveLength(0);
    expect(bed.lines).toContain('no valid name provided');

    await dialog.press('SAVE', { name: '' });
    expect(dialog.open).toBe(false);
    await eventually(async () => expect(await serverPassport()).not.toHaveProperty('frameNumber'));
  });

  it('prefills the dialog with the stored value, or nothing for "other"; its header names the field', async () => {
    await storeOnServer({ frameNumber: 'F-9', registrationCode: 'other' });
    const page = await openPassport();
    await page.onChange('FRAME_NUMBER', 'frameNumber', 'text', 24);
    await page.onChange('SPECIAL_FEATURES', 'specialFeatures', 'textarea', 256);
    await page.onChange('REGISTRATION_CODE', 'registrationCode', 'text', 24);
    const inputs = alerts.made.map((a) => ({
      css: (a.options as { cssClass?: string }).cssClass,
      input: (a.options as { inputs: { value: string; id: string; attributes?: object }[] })
        .inputs[0],
    }));
    expect(inputs).toEqual([
      {
        css: undefined,
        input: expect.objectContaining({
          value: 'F-9',
          id: 'alert-input',
          attributes: { 'aria-label': 'FRAME_NUMBER', maxlength: 24 },
        }),
      },
      {
        css: 'multiline-alert',
        input: expect.objectContaining({
          value: '',
          attributes: { 'aria-label': 'SPECIAL_FEATURES', maxlength: 256 },
        }),
      },
      { css: undefined, input: expect.objectContaining({ value: '' }) },
    ]);
  });

  it('moves a free-text colour of an older client at once and decodes stored references on screen', async () => {
    await storeOnServer({
      colour: 'other',
      colourOther: 'mint',
      specialFeatures: 'Bell &amp; basket',
      price: '5 &amp; 6',
      bikePicture: 'https://pictures.example/old.jpg',
    });
    const page = await openPassport();
    expect(page.passport()).toMatchObject({ colour: 'mint', specialFeatures: 'Bell & basket' });
    expect(page.tiles('bike').map((t) => t.url)).toEqual(['https://pictures.example/old.jpg']);
    await eventually(async () =>
      expect(await serverPassport()).toEqual({
        manufacturer: MANUFACTURER,
        colour: 'mint',
        // Fields the move does not touch keep the server's text.
        specialFeatures: 'Bell &amp; basket',
        price: '5 &amp; 6',
        bikePictures: ['https://pictures.example/old.jpg'],
      }),
    );
    await idle(page);
    expect(await deviceWrites()).toHaveLength(1);
  });

  it('sends two quick edits one after the other, so the server ends with both', async () => {
    const page = await openPassport();
    const { id } = await serverDevice();
    // The first write is held, so a second one sent at once would overtake it.
    await control.post('/delays', { path: `/api/devices/${id}`, method: 'PUT', ms: 600, count: 1 });
    await typeInto(page, 'frameNumber', 'FIRST-1');
    await typeInto(page, 'registrationCode', 'SECOND-2');
    await idle(page);
    await eventually(async () =>
      expect(await serverPassport()).toMatchObject({
        frameNumber: 'FIRST-1',
        registrationCode: 'SECOND-2',
      }),
    );
    const writes = (await deviceWrites()).map(
      (w) => (w.body as { attributes: { passport: Passport } }).attributes.passport,
    );
    expect(writes).toEqual([
      { manufacturer: MANUFACTURER, frameNumber: 'FIRST-1' },
      { manufacturer: MANUFACTURER, frameNumber: 'FIRST-1', registrationCode: 'SECOND-2' },
    ]);
    expect(page.passport()).toMatchObject({ frameNumber: 'FIRST-1', registrationCode: 'SECOND-2' });
  });

  it('shows what the server holds after a refused edit, and the next edit sends only itself', async () => {
    const page = await openPassport();
    const { id } = await serverDevice();
    await control.post('/failures', {
      path: `/api/devices/${id}`,
      method: 'PUT',
      count: 4,
      status: 500,
    });
    await typeInto(page, 'frameNumber', 'REFUSED-1');
    await eventually(() => expect(showError).toHaveBeenCalledOnce());
    expect(page.loading()).toBe(false);
    expect(bed.lines).toContain('onCommandFailed');
    await eventually(() => expect(page.passport()?.frameNumber).toBeUndefined());

    page.onToggle('used', change({ checked: true }));
    await eventually(async () => expect(await serverPassport()).toMatchObject({ used: true }));
    expect(await serverPassport()).not.toHaveProperty('frameNumber');
  });

  it('commits the inline features box 2500 ms after the last keystroke, an empty box as empty text', async () => {
    const page = await openPassport();
    vi.useFakeTimers({ toFake: FAKE_TIMERS });
    page.onFeaturesInput(new CustomEvent('ionInput', { detail: { value: 'Red' } }));
    await vi.advanceTimersByTimeAsync(2000);
    page.onFeaturesInput(new CustomEvent('ionInput', { detail: { value: 'Red bell' } }));
    await vi.advanceTimersByTimeAsync(2499);
    expect(page.passport()?.specialFeatures).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(page.passport()?.specialFeatures).toBe('Red bell');
    vi.useRealTimers();
    await eventually(async () =>
      expect(await serverPassport()).toMatchObject({ specialFeatures: 'Red bell' }),
    );
    await idle(page);

    vi.useFakeTimers({ toFake: FAKE_TIMERS });
    page.onFeaturesInput(new CustomEvent('ionInput', { detail: { value: '' } }));
    await vi.advanceTimersByTimeAsync(2500);
    vi.useRealTimers();
    await eventually(async () =>
      expect(await serverPassport()).toMatchObject({ specialFeatures: '' }),
    );
  });
});

describe('PassportPage with edits made elsewhere', () => {
  /** The live socket is up, so records written elsewhere reach the screen. */
  const socketOpen = () =>
    until(async () => (await control.get<{ open: number }>('/sockets')).open > 0);

  it('reads the record from the server as it opens', async () => {
    const page = await openPassport();
    const { id } = await serverDevice();
    await eventually(async () =>
      expect(
        (await bed.requests(`/api/devices/${id}`)).filter(
          (r) => r.method === 'GET' && r.seq > openedAt,
        ),
      ).not.toHaveLength(0),
    );
    await idle(page);
  });

  it('shows a field another phone changed, and saving another field keeps it', async () => {
    await storeOnServer({ frameNumber: 'F-1', model: 'Orvia' });
    const page = await openPassport();
    await socketOpen();
    await storeOnServer({ frameNumber: 'F-2', model: 'Orvia' });
    // The server sends the whole record on the socket when the tracker reports.
    await control.post(`/trackers/${(await serverDevice()).id}/report`);
    await eventually(() => expect(page.passport()?.frameNumber).toBe('F-2'));

    await typeInto(page, 'registrationCode', 'KV-1');
    await idle(page);
    expect(await serverPassport()).toMatchObject({
      frameNumber: 'F-2',
      model: 'Orvia',
      registrationCode: 'KV-1',
    });
  });

  it('applies its field to the server passport even when the other change has not reached it', async () => {
    const page = await openPassport();
    const { id } = await serverDevice();
    // Nothing comes on the socket any more: the screen cannot know of the other change.
    await control.post('/sockets/drop', { email: 'demo@example.com' });
    await control.post('/failures', { path: '/api/socket', count: 1000 });
    await storeOnServer({ frameNumber: 'ELSEWHERE', insurance: true });
    expect(page.passport()?.frameNumber).toBeUndefined();

    page.onToggle('used', change({ checked: true }));
    await idle(page);
    const [write] = (await deviceWrites()).slice(-1);
    expect(write.body).toMatchObject({
      id,
      attributes: { passport: { frameNumber: 'ELSEWHERE', insurance: true, used: true } },
    });
    expect(await serverPassport()).toMatchObject({ frameNumber: 'ELSEWHERE', used: true });
  });

  it('keeps the features being typed while another phone changes them, then saves the typed text', async () => {
    const page = await openPassport();
    await socketOpen();
    page.onFeaturesInput(new CustomEvent('ionInput', { detail: { value: 'Typed here' } }));
    await storeOnServer({ specialFeatures: 'Written elsewhere', frameNumber: 'F-3' });
    await control.post(`/trackers/${(await serverDevice()).id}/report`);
    await eventually(() => expect(page.passport()?.frameNumber).toBe('F-3'));
    expect((page as unknown as { features(): string }).features()).toBe('Typed here');

    await eventually(
      async () => expect(await serverPassport()).toMatchObject({ specialFeatures: 'Typed here' }),
      10_000,
    );
    expect(await serverPassport()).toMatchObject({ frameNumber: 'F-3' });
  });
});

describe('PassportPage document', () => {
  it("writes the passport document into the phone's data folder and hands it to the share sheet", async () => {
    const page = await openPassport();
    await page.generatePdf();
    expect(page.loading()).toBe(false);
    const [share] =
      await control.get<{ text: string; title: string; files: string[] }[]>('/phone/shares');
    expect(share).toMatchObject({ text: 'PASSPORT', title: '' });
    expect(share?.files).toEqual([expect.stringMatching(/^data\/bikepass-\d{8}-\d{4}\.pdf$/)]);
    const file = await fetch(`${emulator.url}/_emulator/phone/files/${share?.files[0]}`);
    expect(new TextDecoder().decode((await file.arrayBuffer()).slice(0, 5))).toBe('%PDF-');
  });

  it('hands the document over as a PDF, which the hosted page downloads', async () => {
    const handOver = new RecordingFileHandOver();
    TestBed.overrideProvider(FileHandOver, { useValue: handOver });
    const page = await openPassport();
    await page.generatePdf();
    expect(handOver.files).toEqual([
      expect.objectContaining({
        name: expect.stringMatching(/^bikepass-\d{8}-\d{4}\.pdf$/),
        type: 'application/pdf',
      }),
    ]);
    expect(await control.get('/phone/shares')).toEqual([]);
  });
});

describe('PassportPage pictures', () => {
  interface Upload {
    url: string;
    parts: string[];
    declaredType: string;
    preset: string;
  }
  const uploads = () => control.get<Upload[]>('/images/uploads');

  it('uploads a camera picture as the preset and then the file typed image/jpg, and records its address', async () => {
    const page = await openPassport();
    await page.addPicture('camera', 'bike');
    const [upload] = await uploads();
    expect(upload).toMatchObject({
      parts: ['upload_preset', 'file'],
      declaredType: 'image/jpg',
      preset: 'dev_preset',
    });
    expect(page.tiles('bike')).toEqual([
      { localUrl: upload?.url, url: upload?.url, path: '', status: STATUS_DONE },
    ]);
    await eventually(async () =>
      expect((await serverPassport())?.bikePictures).toEqual([upload?.url]),
    );
    expect(page.pictureHandlingInProgress()).toBe(false);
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
    const page = await openPassport();
    await control.post('/failures', { path: UPLOAD, method: 'POST', count: 1, status: 500 });
    await page.addPicture('camera', 'receipt');
    const [failed] = page.tiles('receipt');
    expect(failed).toMatchObject({ status: STATUS_ERROR, url: '' });
    expect(failed?.path).toMatch(/^photos\//);
    expect(showError).not.toHaveBeenCalled();
    expect(await deviceWrites()).toHaveLength(0);
    expect(bed.lines).toContain('Error uploadImage response');

    await page.onPictureTapped('receipt', failed as PictureTile, 0);
    expect(sheets.last.buttonTexts).toEqual(['RETRY_UPLOAD', 'DELETE', 'CANCEL']);
    await sheets.last.press('RETRY_UPLOAD');
    await eventually(async () => expect((await serverPassport())?.receiptPictures).toHaveLength(1));
    const [upload] = await uploads();
    expect((await serverPassport())?.receiptPictures).toEqual([upload?.url]);
  });

  it('takes no fifth picture of a kind', async () => {
    const four = [1, 2, 3, 4].map((n) => `https://pictures.example/${n}.jpg`);
    await storeOnServer({ bikePictures: four });
    const page = await openPassport();
    await page.addPicture('camera', 'bike');
    expect(await control.get('/phone/camera/requests')).toEqual([]);
    expect(page.tiles('bike').map((t) => t.url)).toEqual(four);
  });

  it('adds no tile when the camera is cancelled', async () => {
    const page = await openPassport();
    await control.post('/phone/camera/next', { cancel: true });
    await page.addPicture('gallery', 'bike');
    expect(page.tiles('bike')).toEqual([]);
    expect(bed.lines).toContain('Error while adding new picture');
    expect(bed.lines).not.toContain('Camera.getPicture failed!');
  });

  it('keeps an upload that a live record overtakes: its address ends up in the record', async () => {
    const page = await openPassport();
    await control.post('/delays', { path: UPLOAD, method: 'POST', ms: 800, count: 1 });
    const adding = page.addPicture('camera', 'bike');
    await until(() => page.tiles('bike').length === 1);
    // Another client changes the passport meanwhile; the tracker's next report brings the
    // record over the live socket.
    await storeOnServer({ model: 'Taskor' });
    await control.post(`/trackers/${(await serverDevice()).id}/report`);
    await until(() => page.passport()?.model === 'Taskor');
    // The upload is still under way, and its tile stays on screen.
    expect(page.tiles('bike').map((t) => t.status)).toEqual([STATUS_UPLOADING]);
    await adding;
    const [upload] = await uploads();
    await eventually(async () =>
      expect(await serverPassport()).toMatchObject({
        model: 'Taskor',
        bikePictures: [upload?.url],
      }),
    );
  });

  it('deletes a stored picture from the record and offers share for it', async () => {
    await storeOnServer({
      bikePictures: ['https://pictures.example/a.jpg', 'https://pictures.example/b.jpg'],
    });
    const page = await openPassport();
    const [, second] = page.tiles('bike');
    await page.onPictureTapped('bike', second as PictureTile, 1);
    expect(sheets.last.buttonTexts).toEqual(['SHARE / SAVE', 'DELETE', 'CANCEL']);
    await sheets.last.press('DELETE');
    await eventually(async () =>
      expect((await serverPassport())?.bikePictures).toEqual(['https://pictures.example/a.jpg']),
    );
  });

  it('shares a stored picture through the share sheet', async () => {
    await storeOnServer({ bikePictures: ['https://pictures.example/a.jpg'] });
    const page = await openPassport();
    await page.onPictureTapped('bike', page.tiles('bike')[0] as PictureTile, 0);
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
    const page = await openPassport();
    const [tile] = page.tiles('bike');
    expect(
      (page as unknown as { tileImage(t: PictureTile): unknown }).tileImage(tile as PictureTile),
    ).toBeUndefined();
    await page.onPictureTapped('bike', tile as PictureTile, 0);
    await sheets.last.press('SHARE / SAVE');
    expect(bed.lines).toContain('Sharing failed');
    expect(await control.get('/phone/shares')).toEqual([]);
  });
});

describe('PassportPage file chooser', () => {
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
    const page = await openPassport();
    await control.post('/failures', { path: UPLOAD, method: 'POST', count: 1, status: 500 });
    await page.addPictureDesktop('receipt', chosen(await samplePng()));
    expect(page.tiles('receipt')).toEqual([]);
    expect(showError).toHaveBeenCalledOnce();
    expect(page.pictureHandlingInProgress()).toBe(false);
    expect(await deviceWrites()).toHaveLength(0);
  });

  test.each([
    ['a script', 'javascript:alert(document.domain)'],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo='],
    ['another https host', 'https://attacker.example.net/picture.jpg'],
    ['plain http elsewhere', 'http://attacker.example.net/picture.jpg'],
    ['the picture host behind credentials', 'http://user:pw@127.0.0.1/picture.jpg'],
  ])('refuses an upload answer that names %s and says so', async (_, url) => {
    const page = await openPassport();
    await control.post('/failures', {
      path: UPLOAD,
      method: 'POST',
      count: 1,
      status: 200,
      body: JSON.stringify({ url }),
      contentType: 'application/json',
    });
    await page.addPictureDesktop('receipt', chosen(await samplePng()));
    expect(showError).toHaveBeenCalledExactlyOnceWith('PICTURE_ADDRESS_REFUSED');
    expect(page.tiles('receipt')).toEqual([]);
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
    const page = await openPassport();
    await page.addPictureDesktop('receipt', chosen(bytes, name));
    expect(showError).toHaveBeenCalledExactlyOnceWith(key, params);
    expect(page.tiles('receipt')).toEqual([]);
    expect(page.pictureHandlingInProgress()).toBe(false);
    expect(await control.get('/images/uploads')).toEqual([]);
  });

  it('uploads a chosen PNG as image/jpg and saves its address', async () => {
    const page = await openPassport();
    const png = await samplePng();
    await page.addPictureDesktop('receipt', chosen(png));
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
