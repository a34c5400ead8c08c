/*
 * Drives the passport page against the emulated server and phone: edits, edits made elsewhere, and
 * the PDF document. A test usually stores a passport on the server, opens the page, calls the
 * members its template uses, and then compares the screen with the server's record and the writes
 * it received. Saves go on after an edit returns, so results on the server are awaited with
 * `eventually` or after `idle`. The variables below are filled by the test bed's callback and
 * shared by the helpers, so they hold nothing usable before it has run.
 */
import { TestBed } from '@angular/core/testing';
import type { EmulatorControl } from '../../../testing/emulator-control';
import type { FakeOverlay, FakeOverlays } from '../../../testing/fake-overlays';
import { usePassportTestBed, type PassportTestBed } from '../../../testing/passport-test-bed';
import { FAKE_TIMERS, eventually, until } from '../../../testing/real-time';
import { RecordingFileHandOver } from '../../../testing/recording-file-hand-over';
import type { TestEmulator } from '../../../testing/test-emulator';
import type { TraccarTestBed } from '../../../testing/traccar-test-bed';
import { FileHandOver } from '../../platform/file-hand-over';
import { PictureEncoder } from '../../services/pdf/picture-encoder';
import type { PassportPictures } from './passport-pictures';
import { MANUFACTURER, type Passport } from './passport-record';
import type { TextInputType } from '../../core/ui/text-entry-dialog';
import type { TextField } from './passport-sections';

let screen: PassportTestBed;
let emulator: TestEmulator;
let control: EmulatorControl;
let bed: TraccarTestBed;
let alerts: FakeOverlays;
let showError: PassportTestBed['showError'];
/** The pictures of the screen last opened. */
let pictures: PassportPictures;

// The assignment runs from right to left: `screen` takes the whole environment, then its fields
// are spread over the variables above. The outer parentheses keep the braces from being read as a
// function body.
usePassportTestBed((env) => ({ emulator, control, bed, alerts, showError } = screen = env));

/** The page's template members, which the tests drive as the template does. */
interface PageView {
  passport(): Passport | undefined;
  loading(): boolean;
  onChange(label: string, field: TextField, type: TextInputType, limit?: number): Promise<void>;
  setValue(field: string, value: unknown): void;
  onToggle(field: 'used' | 'insurance', event: Event): void;
  onModel(event: Event): void;
  onPicked(picked: { field: 'modelYear' | 'purchaseDate'; value: string }): void;
  onFeaturesInput(event: Event): void;
  generatePdf(): Promise<void>;
}

/**
 * The page's handlers get their value from `detail`, so a plain custom event can take the place of
 * one from an Ionic control.
 */
const change = (detail: unknown) => new CustomEvent('ionChange', { detail });

/** Signs the demo user in and opens the passport of the selected tracker, the City bike. */
async function openPassport(): Promise<PageView> {
  const opened = await screen.open();
  pictures = opened.pictures;
  // Going through `unknown` switches off the check against the page's real type: a member renamed
  // on the page shows up here when the test runs, not when it compiles.
  return opened.page as unknown as PageView;
}

/**
 * These wrappers look `screen` up at each call, because it is not yet assigned when the module
 * loads.
 */
const serverDevice = () => screen.serverDevice();
const serverPassport = () => screen.serverPassport();
const deviceWrites = () => screen.deviceWrites();
const storeOnServer = (passport: Passport) => screen.storeOnServer(passport);

/** Opens the text dialog of a field, types into it and taps "SAVE". */
async function typeInto(
  page: PageView,
  field: TextField,
  text: string,
  type: TextInputType = 'text',
): Promise<FakeOverlay> {
  // The label is just the field name in capitals and the limit is fixed at 24; tests that care
  // about either call `onChange` themselves.
  await page.onChange(field.toUpperCase(), field, type, 24);
  const dialog = alerts.last;
  // The dialog is returned because a refused text leaves it open, and the caller may want to check
  // that or press again.
  await dialog.press('SAVE', { name: text });
  return dialog;
}

const idle = (page: PageView) => until(() => !page.loading());

describe('PassportPage record', () => {
  it('opens an empty passport with the fixed manufacturer and writes nothing until the first edit', async () => {
    // Read before the page opens, so that it can serve as the untouched state for the comparison
    // after the edit.
    const before = await serverDevice();
    const page = await openPassport();
    // There are no empty picture lists here, as a device without a passport gets only the
    // manufacturer.
    expect(page.passport()).toEqual({ manufacturer: MANUFACTURER });
    expect(await deviceWrites()).toEqual([]);

    await typeInto(page, 'frameNumber', 'WAW 123');
    // Strict equality shows that the first save stores the edited field and the manufacturer, and
    // no empty fields or lists.
    await eventually(async () =>
      expect(await serverPassport()).toEqual({
        manufacturer: MANUFACTURER,
        frameNumber: 'WAW 123',
      }),
    );
    // A whole-record write: everything else of the device stays as it was.
    const after = await serverDevice();
    // Blanking the passport on both sides leaves everything else to be compared; a key that is
    // `undefined` equals a missing one.
    expect({ ...after, attributes: { ...after.attributes, passport: undefined } }).toEqual({
      ...before,
      attributes: { ...before.attributes, passport: undefined },
    });
    // The body must carry the device's identity and its other attributes too, since sending the
    // passport alone could lose them.
    const [write] = await deviceWrites();
    expect(write?.body).toMatchObject({
      id: before.id,
      uniqueId: before.uniqueId,
      name: before.name,
      attributes: { ...before.attributes, passport: { frameNumber: 'WAW 123' } },
    });
  });

  // Each row starts from a device without a passport, so the expected fields are all that the edit
  // may leave on the server. The pickers deliver a full date and time that is cut to the field's
  // form: `2024-05-01T10:00:00` becomes `2024` for the year, and `2025-03-14T08:30:00` becomes
  // `2025-03-14` for the date.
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
        // Nobody types the company in this row: it has to arrive along with the policy number.
        // Flag and number are set straight after each other, so the second edit must not undo the
        // first.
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
    // Some edits return a promise and some return nothing; `await` takes both.
    await edit(page);
    await eventually(async () =>
      expect(await serverPassport()).toEqual({ manufacturer: MANUFACTURER, ...expected }),
    );
    // Lets the page finish its save inside this test rather than during the next one.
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
    // Both calls repeat what is already stored, so neither may lead to a write.
    page.onModel(change({ value: 'Orvia' }));
    page.onToggle('insurance', change({ checked: true }));
    expect(await deviceWrites()).toHaveLength(0);

    // The flag stays as `false` while company and number lose their keys. The full comparison
    // would notice either of them left behind, and also the loss of the model.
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
    // Only `Date` is faked, so timers and the requests that opening the page needs still run.
    // Months count from 0, which makes this 15 June 2031: the model years then end at 2031 + 1 =
    // 2032, and the purchase dates on 31 December 2031.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2031, 5, 15, 12, 0) });
    const page = (await openPassport()) as unknown as Record<string, unknown>;
    expect([page['yearMin'], page['yearMax'], page['dateMin'], page['dateMax']]).toEqual([
      '2020',
      '2032',
      '2020-01-01',
      '2031-12-31',
    ]);
    // The same limit as `yearMax`, but as a number rather than a text.
    expect(page['modelMaxYear']).toBe(2032);
  });

  it('refuses a text that breaks the name rule and removes a field saved empty', async () => {
    await storeOnServer({ frameNumber: 'OLD-1' });
    const page = await openPassport();
    // The leading blank is what breaks the rule. The dialog must stay open with its message, and
    // neither the screen nor the server may take the text.
    const dialog = await typeInto(page, 'frameNumber', ' leading blank');
    expect(dialog.open).toBe(true);
    expect(dialog.message).toBe('INVALID_INPUT');
    expect(page.passport()?.frameNumber).toBe('OLD-1');
    expect(await deviceWrites()).toHaveLength(0);
    expect(bed.lines).toContain('no valid name provided');

    // The same dialog is used again. An empty text is accepted and removes the field, whereas the
    // inline features box stores an empty text.
    await dialog.press('SAVE', { name: '' });
    expect(dialog.open).toBe(false);
    await eventually(async () => expect(await serverPassport()).not.toHaveProperty('frameNumber'));
  });

  it('prefills the dialog with the stored value, or nothing for "other"; its header names the field', async () => {
    // `other` is stored here to show that it is not offered as text: its dialog starts empty, just
    // like the one for the missing special features.
    await storeOnServer({ frameNumber: 'F-9', registrationCode: 'other' });
    const page = await openPassport();
    await page.onChange('FRAME_NUMBER', 'frameNumber', 'text', 24);
    await page.onChange('SPECIAL_FEATURES', 'specialFeatures', 'textarea', 256);
    await page.onChange('REGISTRATION_CODE', 'registrationCode', 'text', 24);
    // None of the three dialogs is closed, so `made` holds them in the order they were opened.
    // Only the first input of each matters.
    const inputs = alerts.made.map((a) => ({
      css: (a.options as { cssClass?: string }).cssClass,
      input: (a.options as { inputs: { value: string; id: string; attributes?: object }[] })
        .inputs[0],
    }));
    // Only the textarea dialog gets the multiline class. Label and length limit are passed on as
    // attributes of the input, which makes the label its accessible name.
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
    // The screen shows `&` where the server has `&amp;`. Decoding happens only in the loaded copy,
    // so the save checked below must still carry the encoded text.
    expect(page.passport()).toMatchObject({ colour: 'mint', specialFeatures: 'Bell & basket' });
    // The older single picture shows up as a tile of the bike list, although the server has no
    // such list yet.
    expect(pictures.tiles('bike').map((t) => t.url)).toEqual(['https://pictures.example/old.jpg']);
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
    // Only the colour counts as a move and causes a save. The picture list and the manufacturer
    // travel with that same write instead of causing their own.
    expect(await deviceWrites()).toHaveLength(1);
  });

  // The delay holds one PUT for 600 ms, so the second edit is made while the first is still on its
  // way.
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
    // Reduces each write to its passport, so that the order and the content of the writes can be
    // compared at once.
    const writes = (await deviceWrites()).map(
      (w) => (w.body as { attributes: { passport: Passport } }).attributes.passport,
    );
    // The first write knows only its own edit and the second holds both. Were they swapped, or the
    // second built on the old record, the server would end without one of the fields.
    expect(writes).toEqual([
      { manufacturer: MANUFACTURER, frameNumber: 'FIRST-1' },
      { manufacturer: MANUFACTURER, frameNumber: 'FIRST-1', registrationCode: 'SECOND-2' },
    ]);
    expect(page.passport()).toMatchObject({ frameNumber: 'FIRST-1', registrationCode: 'SECOND-2' });
  });

  it('shows what the server holds after a refused edit, and the next edit sends only itself', async () => {
    const page = await openPassport();
    const { id } = await serverDevice();
    // The refusal covers four PUTs, yet the user may see only one error for the one edit.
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
    // The refused value must leave the screen as well, or it would look saved.
    await eventually(() => expect(page.passport()?.frameNumber).toBeUndefined());

    page.onToggle('used', change({ checked: true }));
    await eventually(async () => expect(await serverPassport()).toMatchObject({ used: true }));
    // A refused edit is dropped, not kept for later: the toggle's save must not bring the frame
    // number back.
    expect(await serverPassport()).not.toHaveProperty('frameNumber');
  });

  it('commits the inline features box 2500 ms after the last keystroke, an empty box as empty text', async () => {
    const page = await openPassport();
    // The clock is faked only after the page is open, because opening it depends on real requests.
    vi.useFakeTimers({ toFake: FAKE_TIMERS });
    page.onFeaturesInput(new CustomEvent('ionInput', { detail: { value: 'Red' } }));
    await vi.advanceTimersByTimeAsync(2000);
    // This keystroke comes 2000 ms after the first and has to restart the wait. At the next check
    // 2000 + 2499 = 4499 ms have passed since `Red`, so a wait that was not restarted would
    // already have stored a text.
    page.onFeaturesInput(new CustomEvent('ionInput', { detail: { value: 'Red bell' } }));
    await vi.advanceTimersByTimeAsync(2499);
    expect(page.passport()?.specialFeatures).toBeUndefined();
    // This millisecond completes the 2500 since the last keystroke, and the record takes `Red
    // bell` without ever having held `Red`.
    await vi.advanceTimersByTimeAsync(1);
    expect(page.passport()?.specialFeatures).toBe('Red bell');
    // Real time has to return before the server is polled, since the save and the polling both
    // need it.
    vi.useRealTimers();
    await eventually(async () =>
      expect(await serverPassport()).toMatchObject({ specialFeatures: 'Red bell' }),
    );
    await idle(page);

    vi.useFakeTimers({ toFake: FAKE_TIMERS });
    // Emptying the box stores an empty text and keeps the key, unlike saving an empty dialog.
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
    // Only a GET numbered after the page was opened counts; earlier reads of the same device would
    // prove nothing about this page.
    await eventually(async () =>
      expect(
        (await bed.requests(`/api/devices/${id}`)).filter(
          (r) => r.method === 'GET' && r.seq > screen.openedAt,
        ),
      ).not.toHaveLength(0),
    );
    await idle(page);
  });

  it('shows a field another phone changed, and saving another field keeps it', async () => {
    await storeOnServer({ frameNumber: 'F-1', model: 'Orvia' });
    const page = await openPassport();
    // The socket must be up before the record changes, or the report could go out with no screen
    // listening.
    await socketOpen();
    await storeOnServer({ frameNumber: 'F-2', model: 'Orvia' });
    // The server sends the whole record on the socket when the tracker reports.
    await control.post(`/trackers/${(await serverDevice()).id}/report`);
    await eventually(() => expect(page.passport()?.frameNumber).toBe('F-2'));

    // By now the screen has `F-2`, so this save must keep the other phone's value next to its own
    // field.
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
    // Dropping the open socket is not enough: a new connection could still bring the change, so
    // further attempts have to fail too.
    await control.post('/failures', { path: '/api/socket', count: 1000 });
    await storeOnServer({ frameNumber: 'ELSEWHERE', insurance: true });
    // Confirms the starting point: the screen does not know of the other change when the edit is
    // made.
    expect(page.passport()?.frameNumber).toBeUndefined();

    page.onToggle('used', change({ checked: true }));
    await idle(page);
    // The last write carries `ELSEWHERE` and the insurance flag, neither of which the screen had.
    // The edit was therefore applied to the server's passport and not to the one on display.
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
    // Starts the wait of the features box; the change made elsewhere has to arrive before the
    // typed text is committed.
    page.onFeaturesInput(new CustomEvent('ionInput', { detail: { value: 'Typed here' } }));
    await storeOnServer({ specialFeatures: 'Written elsewhere', frameNumber: 'F-3' });
    await control.post(`/trackers/${(await serverDevice()).id}/report`);
    // The frame number serves as the signal that the other record has arrived. Its features text
    // came with it, so the next check shows that the box still prefers what is being typed.
    await eventually(() => expect(page.passport()?.frameNumber).toBe('F-3'));
    expect((page as unknown as { features(): string }).features()).toBe('Typed here');

    // The 2500 ms wait passes in real time here, so this check is given its own, larger limit.
    await eventually(
      async () => expect(await serverPassport()).toMatchObject({ specialFeatures: 'Typed here' }),
      10_000,
    );
    // The typed text replaces only the features; the frame number from the other phone stays.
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
    // Exactly one file is shared. Its name depends on the moment it is made, so only the pattern
    // is checked.
    expect(share?.files).toEqual([expect.stringMatching(/^data\/bikepass-\d{8}-\d{4}\.pdf$/)]);
    const file = await fetch(`${emulator.url}/_emulator/phone/files/${share?.files[0]}`);
    // A PDF begins with `%PDF-`; the first five bytes show that the file has such content and not
    // just the ending.
    expect(new TextDecoder().decode((await file.arrayBuffer()).slice(0, 5))).toBe('%PDF-');
  });

  it('says so when the document cannot be made, and shares nothing', async () => {
    const unreachable = new Error('picture not fetched');
    // The override has to come before the page is opened, because TestBed takes no more overrides
    // once its injector exists.
    TestBed.overrideProvider(PictureEncoder, {
      useValue: { getImageDataUrl: () => Promise.reject(unreachable) },
    });
    // Gives the document a picture to encode, so that the rejecting encoder comes into play.
    await storeOnServer({ bikePictures: ['https://pictures.example/gone.jpg'] });
    const page = await openPassport();
    // The failure must not escape from this call: it resolves, the loading state ends, and the
    // user gets an alert that can only be dismissed.
    await page.generatePdf();
    expect(page.loading()).toBe(false);
    expect(bed.lines).toContain('Generating PDF failed');
    expect(alerts.last.options).toMatchObject({ header: 'ERROR', message: 'PDF_ERROR' });
    expect(alerts.last.buttonTexts).toEqual(['CANCEL']);
    expect(await control.get('/phone/shares')).toEqual([]);
  });

  it('hands the document over as a PDF, which the hosted page downloads', async () => {
    // Records the file instead of passing it to the phone, which is why the list of shares must
    // stay empty at the end.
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
