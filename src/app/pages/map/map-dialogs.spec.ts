/*
 * Runs the map screen's dialogs against fake Ionic controllers and the real English catalogue.
 * setUp records the options of every alert and toast, so a test opens a dialog, takes the recorded
 * options and calls their handlers itself, as a tap would. Only the battery estimate is read from
 * the alert's element, because its text is put in as nodes after the alert has been created.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import en from '../../../assets/i18n/en.json';
import { MapDialogs } from './map-dialogs';

interface AlertButton {
  text: string;
  handler?: (values: unknown) => void;
}
interface AlertInput {
  label: string;
  value: string;
  checked?: boolean;
  handler?: () => void;
}
interface AlertOptions {
  header: string;
  message?: string;
  inputs?: AlertInput[];
  buttons: (string | AlertButton)[];
}

/** Ionic's alert without the overlay: keeps what it was made with and the message element. */
function setUp() {
  // Filled in the order of creation, so the first entry belongs to the first dialog a test opens.
  // dismiss is kept apart with its spy type, to show whether a handler closed the alert.
  const made: { options: AlertOptions; element: HTMLElement; dismiss: () => Promise<boolean> }[] =
    [];
  const toasts: unknown[] = [];
  const alerts = {
    create: (options: AlertOptions) => {
      const element = document.createElement('div');
      const message = document.createElement('div');
      message.className = 'alert-message';
      element.append(message);
      // The alert is the element itself with the two methods added, since the code under test
      // calls querySelector on what create returns. The message child must exist by then, or the
      // estimate's paragraphs would have nowhere to go.
      const alert = Object.assign(element, {
        present: vi.fn(() => Promise.resolve()),
        dismiss: vi.fn(() => Promise.resolve(true)),
      });
      made.push({ options, element, dismiss: alert.dismiss });
      return Promise.resolve(alert);
    },
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ lang: 'en' }),
      MapDialogs,
      { provide: AlertController, useValue: alerts },
      {
        provide: ToastController,
        useValue: {
          create: (options: unknown) => {
            toasts.push(options);
            return Promise.resolve({ present: () => Promise.resolve() });
          },
        },
      },
    ],
  });
  // Loads the texts before a dialog asks for them. A key without a translation would show up as
  // the key, and the expected English labels would not match.
  TestBed.inject(TranslateService).setTranslation('en', en);
  TestBed.inject(TranslateService).use('en');
  return { dialogs: TestBed.inject(MapDialogs), made, toasts };
}

describe('MapDialogs', () => {
  it('offers the map types with the current one ticked and reports the pick', async () => {
    const { dialogs, made } = setUp();
    const choose = vi.fn();
    await dialogs.chooseMapType('MAP_TYPE_HYBRID', choose);
    const [{ options, dismiss }] = made;
    expect(options.header).toBe('Map type');
    expect(options.inputs?.map((i) => [i.label, i.checked])).toContainEqual(['Hybrid', true]);
    expect(options.inputs?.filter((i) => i.checked)).toHaveLength(1);
    // The handler closes over the alert that create resolves to, so it can run only after
    // chooseMapType has been awaited. One pick both reports the type and closes the dialog, with
    // no confirming button.
    options.inputs?.find((i) => i.label === 'Terrain')?.handler?.();
    expect(choose).toHaveBeenCalledWith('MAP_TYPE_TERRAIN');
    expect(dismiss).toHaveBeenCalled();
  });

  it('shows the battery estimate with its bold figures as elements, never as markup', async () => {
    const { dialogs, made } = setUp();
    await dialogs.showBatteryEstimation(50);
    const message = made[0].element.querySelector('.alert-message');
    // Half a battery gives 50 * 20 / 100 = 10 days and 50 * 14 / 100 = 7 hours. Markup left as
    // plain text would appear in textContent and break this comparison.
    const paragraphs = [...(message?.querySelectorAll('p') ?? [])].map((p) => p.textContent);
    expect(paragraphs).toEqual([
      en.BATTERY_ESTIMATION_MESSAGE,
      '10 days in standby',
      'or',
      '7 hours when moved',
    ]);
    expect([...(message?.querySelectorAll('b') ?? [])].map((b) => b.textContent)).toEqual([
      '10 days',
      '7 hours',
    ]);
  });

  it.each([
    ['OK', [], { stop: false, openSettings: false }],
    ['OK', ['stop'], { stop: true, openSettings: false }],
    ['Settings', [], { stop: false, openSettings: true }],
    ['Settings', ['stop'], { stop: true, openSettings: true }],
  ])('reports "%s" with ticked %j in the silent-mode hint', async (button, values, choice) => {
    const { dialogs, made } = setUp();
    const answer = vi.fn();
    await dialogs.showSilentModeHint(answer);
    const buttons = made[0].options.buttons as AlertButton[];
    // The ticked values are passed in as an array, where "stop" stands for the checkbox. If no
    // button has the wanted text, no handler runs and the expectation below fails.
    buttons.find((b) => b.text === button)?.handler?.(values);
    expect(answer).toHaveBeenCalledWith(choice);
  });

  it('gives a toast a close button only when asked', async () => {
    const { dialogs, toasts } = setUp();
    // Without close the buttons stay undefined, and the second call, which names no position,
    // falls back to the bottom.
    await dialogs.toast('TRACKER_ARMED_TOAST', undefined, { duration: 5000, position: 'top' });
    await dialogs.toast('BATTERY_EMPTY', { name: 'A' }, { duration: 4000, close: true });
    expect(toasts).toEqual([
      expect.objectContaining({ duration: 5000, position: 'top', buttons: undefined }),
      expect.objectContaining({ duration: 4000, position: 'bottom', buttons: [expect.anything()] }),
    ]);
  });
});
